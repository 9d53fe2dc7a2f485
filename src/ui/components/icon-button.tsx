import type { ReactNode } from 'react';

/**
 * An icon-only button with an accessible name. mdui's button-icon draws its own inner
 * <button> in shadow DOM, which an aria-label on the host does not reach; a visually
 * hidden text in the slot does, so screen readers and role queries find "label".
 */
export function IconButton({
  label,
  children,
  className,
  disabled,
  onClick,
}: {
  label: string;
  children: ReactNode;
  className?: string;
  disabled?: boolean;
  onClick: (event: React.MouseEvent<HTMLElement>) => void;
}) {
  return (
    <mdui-button-icon className={className} disabled={disabled || undefined} title={label} onClick={onClick}>
      {children}
      <span className="qg-visually-hidden">{label}</span>
    </mdui-button-icon>
  );
}
