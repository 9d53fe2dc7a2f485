import type { ReactNode } from 'react';
import { SpinnerMessage } from '../../components/snackbar';

/** A message bar line: a small white spinner before the text, or the given leading icon. */
export function SnackbarLine({ icon, text }: { icon?: ReactNode; text: string }) {
  if (!icon) return <SpinnerMessage text={text} />;
  return (
    <span className="qg-snackbar-line">
      <span className="qg-snackbar-line-icon">{icon}</span>
      <span>{text}</span>
    </span>
  );
}
