/*
 * Keeps an mdui text field to digits: each input event filters the element's text and hands the
 * result to the caller. The element itself holds the text; React writes it only when the effect
 * runs.
 */
import { useEffect, useRef } from 'react';
import { useInnerLabel } from '../../components/use-inner-label';
import { digitsOnly } from '../page-parts/number-input';

/** The text box of a number dialog: digits only, whatever is typed or pasted. */
export function NumberDialogField({
  label,
  helper,
  suffix,
  initial,
  onValue,
}: {
  label: string;
  helper?: string;
  suffix?: string;
  initial: string;
  onValue: (text: string) => void;
}) {
  const ref = useRef<HTMLElement & { value: string }>(null);
  useInnerLabel(ref, label);
  // A changed initial or onValue reruns this and puts initial back over typed text, so pass a
  // stable onValue.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.value = initial;
    const onInput = () => {
      const kept = digitsOnly(el.value);
      // Written only on a difference, so a clean entry is left untouched.
      if (kept !== el.value) el.value = kept;
      onValue(kept);
    };
    el.addEventListener('input', onInput);
    const focus = setTimeout(() => el.focus(), 50);
    return () => {
      el.removeEventListener('input', onInput);
      clearTimeout(focus);
    };
  }, [initial, onValue]);
  return (
    <mdui-text-field
      ref={ref}
      variant="outlined"
      label={label}
      helper={helper}
      suffix={suffix}
      inputmode="numeric"
      enterkeyhint="done"
      data-testid="number-field"
      style={{ width: '100%', marginTop: 8 }}
    />
  );
}
