import '../styles/error-message.css';

/** A failure as a dialog or sheet shows it: the user's sentence, the technical text folded under "详情". */
export function ErrorMessage({ message, detail }: { message: string; detail?: string }) {
  return (
    <div className="qg-error-message">
      <p className="qg-error-sentence">{message}</p>
      {detail && (
        <details className="qg-error-detail">
          <summary>详情</summary>
          <pre>{detail}</pre>
        </details>
      )}
    </div>
  );
}
