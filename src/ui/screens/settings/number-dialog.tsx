/*
 * Asks for one whole number in a dialog and answers with it, or with undefined when dismissed. The
 * typed text lives in the field element, not in React state; only the refusal message is state.
 * Confirming reads the element, checks the text through the core reader, then either closes with
 * the number or shows why not.
 */
import '../../styles/number-dialog.css';
import { useEffect, useRef, useState } from 'react';
import { readIntSetting } from '../../../core';
import { useDialogAnswer } from '../../components/use-dialog-answer';
import { useElementEvent } from '../../components/use-element-event';
import { useInnerLabel } from '../../components/use-inner-label';
import { intRefusalText } from '../page-parts/number-input';
import type { NumberDialogSetup } from './settings-rows';

type TextFieldElement = HTMLElement & { value: string };

/**
 * Edits one whole-number setting. "确定" or Enter closes only with a whole number in the
 * setting's range; otherwise the reason shows under the field and the dialog stays.
 * "取消", a tap outside or back close with nothing.
 */
export function NumberDialog({
  setup,
  onDone,
}: {
  setup: NumberDialogSetup;
  onDone: (value: number | undefined) => void;
}) {
  const ref = useRef<HTMLElement>(null);
  const field = useRef<TextFieldElement>(null);
  const [error, setError] = useState<string | null>(null);
  const { open, close } = useDialogAnswer<number>(ref, onDone);
  useInnerLabel(field, setup.label);

  useEffect(() => {
    const el = field.current;
    if (!el) return;
    // The field starts from the value of the moment the dialog opens.
    el.value = String(setup.value);
    // Cleared on unmount, so a dialog closed within 50 ms does not call focus afterwards.
    const focus = setTimeout(() => el.focus(), 50);
    return () => clearTimeout(focus);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const confirm = () => {
    // The raw text goes to the reader unfiltered, and a field that is not mounted reads as empty
    // text.
    const reading = readIntSetting(setup.setting, field.current?.value ?? '');
    if (reading.ok) close(reading.value);
    else {
      // The message takes the helper's place in the note, and focus returns to the field for
      // another try.
      setError(intRefusalText(reading.refusal, reading.range));
      field.current?.focus();
    }
  };
  // Typing withdraws the refusal, which brings the helper text back.
  useElementEvent(field, 'input', () => setError(null));
  useElementEvent(field, 'keydown', (event) => {
    const key = event as KeyboardEvent;
    // Enter pressed during an input method's composition only commits the composed text, so it
    // must not confirm.
    if (key.key === 'Enter' && !key.isComposing) confirm();
  });

  // Ties the field to its note through aria-describedby; for maxRetryCount the id is
  // number-note-maxRetryCount.
  const noteId = `number-note-${setup.setting}`;
  return (
    <mdui-dialog ref={ref} open={open} headline={setup.title} close-on-overlay-click close-on-esc>
      <div className="qg-number-dialog">
        <mdui-text-field
          ref={field}
          variant="outlined"
          label={setup.label}
          suffix={setup.suffix}
          inputmode="numeric"
          enterkeyhint="done"
          autocomplete="off"
          maxlength={12}
          data-testid="number-field"
          aria-invalid={error !== null}
          aria-describedby={noteId}
        />
        <div
          id={noteId}
          className="qg-number-note"
          role={error ? 'alert' : undefined}
          data-testid={error ? 'number-error' : undefined}
          data-error={error !== null || undefined}
        >
          {error ?? setup.helper ?? ''}
        </div>
      </div>
      <mdui-button
        slot="action"
        variant="text"
        onClick={() => close(undefined)}
        className="qg-dialog-action"
      >
        取消
      </mdui-button>
      <mdui-button slot="action" variant="text" onClick={confirm} className="qg-dialog-action">
        确定
      </mdui-button>
    </mdui-dialog>
  );
}
