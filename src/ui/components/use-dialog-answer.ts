import { useEffect, useRef, useState, type RefObject } from 'react';
import { pushBackLayer, type BackLayer } from '../app/back-stack';
import { useElementEvent } from './use-element-event';
import { useFocusTrap } from './use-focus-trap';

/**
 * An mdui-dialog that opens when it mounts, closes on back, and hands its answer to
 * `onDone` once it has closed. The first answer given stays: the dialog's own "close"
 * event follows every close (a chosen answer's too) and must not undo it.
 */
export function useDialogAnswer<T>(
  ref: RefObject<HTMLElement | null>,
  onDone: (answer: T | undefined) => void,
): { open: boolean; close: (answer: T | undefined) => void } {
  const [open, setOpen] = useState(false);
  const answer = useRef<T | undefined>(undefined);
  const closing = useRef(false);
  const back = useRef<BackLayer | null>(null);

  useEffect(() => {
    setOpen(true);
    back.current = pushBackLayer(() => {
      back.current = null;
      setOpen(false);
    });
    return () => back.current?.release();
  }, []);

  const close = (value: T | undefined) => {
    if (closing.current) return;
    closing.current = true;
    answer.current = value;
    back.current?.release();
    back.current = null;
    setOpen(false);
  };
  useElementEvent(ref, 'close', () => close(undefined));
  useElementEvent(ref, 'closed', () => onDone(answer.current));
  useFocusTrap(ref, open, () => close(undefined));
  return { open, close };
}
