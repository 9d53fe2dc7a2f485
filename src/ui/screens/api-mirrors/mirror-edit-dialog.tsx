import { useEffect, useRef, useState } from 'react';
import { checkMirrorUrl } from '../../../core';
import { useDialogAnswer } from '../../components/use-dialog-answer';
import { useElementEvent } from '../../components/use-element-event';
import { useInnerLabel } from '../../components/use-inner-label';

type TextFieldElement = HTMLElement & { value: string };

/**
 * Edits one mirror address. "确定" closes only with an address the client can use (an
 * http/https URL with a host and no query, as the requests' URL parser reads it, at most
 * 2048 characters); otherwise the reason shows under the field and the dialog stays. "取消", a tap outside or back close with nothing.
 */
export function MirrorEditDialog({
  title,
  initial,
  onDone,
}: {
  title: string;
  initial: string;
  onDone: (url: string | undefined) => void;
}) {
  const ref = useRef<HTMLElement>(null);
  const field = useRef<TextFieldElement>(null);
  const [error, setError] = useState<string | null>(null);
  const { open, close } = useDialogAnswer<string>(ref, onDone);
  useInnerLabel(field, '接口地址');

  useEffect(() => {
    if (field.current) field.current.value = initial;
    // The field starts from the address of the moment the dialog opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const confirm = () => {
    const checked = checkMirrorUrl(field.current?.value ?? '');
    if (checked.ok) close(checked.url);
    else {
      setError(checked.message);
      field.current?.focus();
    }
  };
  useElementEvent(field, 'input', () => setError(null));
  useElementEvent(field, 'keydown', (event) => {
    if ((event as KeyboardEvent).key === 'Enter') confirm();
  });

  return (
    <mdui-dialog ref={ref} open={open} headline={title} close-on-overlay-click close-on-esc>
      {/* Room above for the outlined field's label, and a width that fits a phone's dialog. */}
      <div style={{ paddingTop: 8, width: 'min(440px, calc(100vw - 150px))' }}>
        <mdui-text-field
          ref={field}
          variant="outlined"
          label="接口地址"
          // Plain text: the browser's own URL check would add its English message beside ours.
          type="text"
          inputmode="url"
          enterkeyhint="done"
          autocomplete="off"
          spellcheck={false}
          data-testid="mirror-field"
          aria-invalid={error !== null}
          aria-describedby="mirror-field-note"
          style={{ width: '100%' }}
        />
        <div
          id="mirror-field-note"
          role={error ? 'alert' : undefined}
          data-testid={error ? 'mirror-error' : undefined}
          style={{
            marginTop: 8,
            fontSize: 13,
            color: error
              ? 'rgb(var(--mdui-color-error))'
              : 'rgb(var(--mdui-color-on-surface-variant))',
          }}
        >
          {error ?? '以 http:// 或 https:// 开头，不含 ? 后的参数'}
        </div>
      </div>
      <mdui-button
        slot="action"
        variant="text"
        onClick={() => close(undefined)}
        style={{ minHeight: 48 }}
      >
        取消
      </mdui-button>
      <mdui-button slot="action" variant="text" onClick={confirm} style={{ minHeight: 48 }}>
        确定
      </mdui-button>
    </mdui-dialog>
  );
}
