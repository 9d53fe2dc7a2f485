import { useRef, type ReactNode } from 'react';
import { useElementEvent } from './use-element-event';
import { useFocusTrap } from './use-focus-trap';

export interface AlertAction {
  label: string;
  value: string;
  variant?: 'text' | 'tonal' | 'filled' | 'outlined';
  /** Drawn in the error colour: the action destroys something. */
  danger?: boolean;
}

interface AlertDialogProps {
  title: string;
  content: ReactNode;
  actions: AlertAction[];
  icon?: ReactNode;
  dismissible?: boolean;
  open: boolean;
  onAnswer(value: string | undefined): void;
  onClosed(): void;
}

/** A Material alert dialog answering the value of the pressed action, or undefined when dismissed. */
export function AlertDialog({ title, content, actions, icon, dismissible = true, open, onAnswer, onClosed }: AlertDialogProps) {
  const ref = useRef<HTMLElement>(null);
  // Overlay clicks and Escape make mdui emit "close"; the dialog stays open until we say so.
  useElementEvent(ref, 'close', () => onAnswer(undefined));
  useElementEvent(ref, 'closed', onClosed);
  useFocusTrap(ref, open, () => {
    if (dismissible) onAnswer(undefined);
  });
  return (
    <mdui-dialog
      ref={ref}
      open={open}
      headline={title}
      close-on-overlay-click={dismissible || undefined}
      close-on-esc={dismissible || undefined}
      className={icon ? 'qg-alert qg-alert-centred' : 'qg-alert'}
    >
      {icon && <span slot="icon">{icon}</span>}
      <div className="qg-alert-content">{content}</div>
      {actions.map((action) => (
        <mdui-button
          key={action.value}
          slot="action"
          variant={action.variant ?? 'text'}
          className={action.danger ? 'qg-danger-button' : undefined}
          onClick={() => onAnswer(action.value)}
        >
          {action.label}
        </mdui-button>
      ))}
    </mdui-dialog>
  );
}

/** A centred spinner on a modal surface; a tap outside does not close it. */
export function ProgressDialog({ open, onClosed }: { open: boolean; onClosed(): void }) {
  const ref = useRef<HTMLElement>(null);
  useElementEvent(ref, 'closed', onClosed);
  useFocusTrap(ref, open, () => undefined);
  return (
    <mdui-dialog ref={ref} open={open} className="qg-progress-dialog" aria-label="加载中">
      <div className="qg-progress-dialog-body">
        <mdui-circular-progress />
      </div>
    </mdui-dialog>
  );
}
