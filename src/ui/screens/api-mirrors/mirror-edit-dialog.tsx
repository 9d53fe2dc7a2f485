import { useEffect, useRef, useState } from 'react';
import { checkMirrorUrl } from '../../../core';
import { useDialogAnswer } from '../../components/use-dialog-answer';
import { useElementEvent } from '../../components/use-element-event';
import { useInnerLabel } from '../../components/use-inner-label';
import '../../styles/api-mirrors.css';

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
  const { open, close } = useDialogAnswer<string>(ref, onDone);
  const { field, error, confirm } = useMirrorField(initial, close);

  return (
    <mdui-dialog
      ref={ref}
      open={open}
      headline={title}
      close-on-overlay-click
      close-on-esc
      className="qg-mirror-dialog"
    >
      <div className="qg-mirror-dialog-body">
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
          className="qg-mirror-field"
        />
        <div
          id="mirror-field-note"
          role={error ? 'alert' : undefined}
          data-testid={error ? 'mirror-error' : undefined}
          className="qg-mirror-field-note"
        >
          {error ?? '以 http:// 或 https:// 开头，不含 ? 后的参数'}
        </div>
      </div>
      <mdui-button slot="action" variant="text" onClick={() => close(undefined)}>
        取消
      </mdui-button>
      <mdui-button slot="action" variant="text" onClick={confirm}>
        确定
      </mdui-button>
    </mdui-dialog>
  );
}

/** The address field: filled once from `initial`, checked on "确定" or Enter, its reason cleared as the user types. */
function useMirrorField(initial: string, close: (url: string) => void) {
  const field = useRef<TextFieldElement>(null);
  const [error, setError] = useState<string | null>(null);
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
  return { field, error, confirm };
}
