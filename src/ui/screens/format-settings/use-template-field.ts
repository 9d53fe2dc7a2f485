import { useEffect, useRef, useState } from 'react';
import { DEFAULT_TXT_TEMPLATE } from '../../../core';
import { useServices } from '../../app/services-context';
import { useInnerLabel } from '../../components/use-inner-label';
import { insertPlaceholder } from './insert-placeholder';

type TextFieldElement = HTMLElement & { value: string };

/** The text field keeps its cursor in the native textarea inside it; the element itself has no selection properties. */
function nativeControl(field: TextFieldElement): HTMLTextAreaElement | null {
  return field.shadowRoot?.querySelector('textarea') ?? null;
}

/**
 * The template field: its text as the user edits it (for the checks under it), a
 * placeholder put in at the cursor, and the default restored. Nothing is stored here.
 */
export function useTemplateField() {
  const { settings } = useServices();
  const field = useRef<TextFieldElement>(null);
  useInnerLabel(field, 'TXT 文件格式模板');
  // Until the field has been focused it has no cursor of the user's; chips then append.
  const focused = useRef(false);
  const [text, setText] = useState(settings.txtFormatTemplate);

  useEffect(() => {
    const el = field.current;
    if (!el) return;
    el.value = settings.txtFormatTemplate;
    const onFocus = () => {
      focused.current = true;
    };
    const onInput = () => setText(el.value);
    el.addEventListener('focus', onFocus);
    el.addEventListener('input', onInput);
    return () => {
      el.removeEventListener('focus', onFocus);
      el.removeEventListener('input', onInput);
    };
    // Read once when the screen opens, not watched.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const insert = (placeholder: string) => {
    const el = field.current;
    if (!el) return;
    const control = nativeControl(el);
    const selection =
      focused.current && control
        ? { start: control.selectionStart, end: control.selectionEnd }
        : null;
    const edit = insertPlaceholder(el.value, selection, placeholder);
    el.value = edit.text;
    setText(edit.text);
    // The new value reaches the textarea on the field's next update; place the cursor after it.
    const place = () => nativeControl(el)?.setSelectionRange(edit.cursor, edit.cursor);
    place();
    void (el as unknown as { updateComplete?: Promise<unknown> }).updateComplete?.then(place);
    focused.current = true;
  };

  /** The template an untouched install writes; stored only with "保存", like any edit. */
  const restoreDefault = () => {
    const el = field.current;
    if (!el) return;
    el.value = DEFAULT_TXT_TEMPLATE;
    setText(DEFAULT_TXT_TEMPLATE);
  };

  return { field, text, insert, restoreDefault };
}
