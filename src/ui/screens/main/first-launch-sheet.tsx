/** The one-time notice shown over the new-task page on the first start. */
export function FirstLaunchSheet({ onClose }: { onClose(): void }) {
  return (
    <div className="qg-first-launch">
      <h2 className="qg-title-large">欢迎使用</h2>
      <p>本应用仅供学习交流使用，请勿滥用。应用接口随时可能发生变化，如果遇到问题，请先在“关于”页面检查更新。</p>
      <div className="qg-row-end">
        <mdui-button variant="filled" onClick={onClose}>
          我已知晓
        </mdui-button>
      </div>
    </div>
  );
}
