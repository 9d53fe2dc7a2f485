import { useRef } from 'react';
import { useDialogAnswer } from '../../components/use-dialog-answer';
import { offeredTexts } from './settings-rows';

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
      <div role="radiogroup" aria-label="数据源" className="qg-source-list">
        {offeredTexts('dataSource').map((source) => {
          const selected = source === current;
          return (
            <button
              key={source}
              type="button"
              role="radio"
              aria-checked={selected}
              data-source={source}
              className="qg-source-option"
              onClick={() => {
                if (!selected) close(source);
              }}
            >
              <mdui-radio checked={selected} tabIndex={-1} aria-hidden="true" />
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
