import { useRef } from 'react';
import { useDialogAnswer } from '../../components/use-dialog-answer';

/** The book sources on offer; there is only one. */
export const DATA_SOURCES: readonly string[] = ['Skerry（番茄）'];

/**
 * Radio rows of the sources. Choosing another source closes with its name; the current
 * one's row does nothing, so the dialog stays open. "关闭", a tap outside or back close with nothing.
 */
export function DataSourceDialog({
  current,
  onDone,
}: {
  current: string;
  onDone: (choice: string | undefined) => void;
}) {
  const ref = useRef<HTMLElement>(null);
  const { open, close } = useDialogAnswer<string>(ref, onDone);

  return (
    <mdui-dialog ref={ref} open={open} headline="选择数据源" close-on-overlay-click close-on-esc>
      <div
        role="radiogroup"
        aria-label="数据源"
        style={{ display: 'flex', flexDirection: 'column', margin: '0 -24px' }}
      >
        {DATA_SOURCES.map((source) => {
          const selected = source === current;
          return (
            <button
              key={source}
              type="button"
              role="radio"
              aria-checked={selected}
              data-source={source}
              onClick={() => {
                if (!selected) close(source);
              }}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 16,
                padding: '12px 24px',
                border: 0,
                font: 'inherit',
                fontSize: 16,
                textAlign: 'left',
                cursor: 'pointer',
                color: selected
                  ? 'rgb(var(--mdui-color-primary))'
                  : 'rgb(var(--mdui-color-on-surface))',
                background: selected ? 'rgba(var(--mdui-color-primary), 0.08)' : 'transparent',
              }}
            >
              <mdui-radio
                checked={selected}
                tabIndex={-1}
                aria-hidden="true"
                style={{ pointerEvents: 'none' }}
              />
              {source}
            </button>
          );
        })}
      </div>
      <mdui-button slot="action" variant="text" onClick={() => close(undefined)}>
        关闭
      </mdui-button>
    </mdui-dialog>
  );
}
