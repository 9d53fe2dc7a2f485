import { useEffect, useRef } from 'react';
import { readBookInput } from '../../core';

/** A text shared to the app from another one: it goes into the new-task field, and is looked up when it names a book. */
interface IncomingShare {
  readonly text: string;
  readonly lookUp: boolean;
}

type Handler = (share: IncomingShare) => void;

let waiting: IncomingShare | null = null;
const handlers = new Set<Handler>();

/**
 * A shared text as the new-task field takes it, read as a typed one is: what names a book
 * goes in as that book's ID or page and is looked up; any other text waits in the field.
 * The shell's own reading (`lookUp`) is read again here, so the page decides alike for every shell.
 */
function readShare(text: string): IncomingShare {
  const input = readBookInput(text);
  return input.kind === 'book'
    ? { text: input.reference, lookUp: true }
    : { text: text.trim(), lookUp: false };
}

/** Hands a share to the screens; one that arrives before any screen listens waits for the first. */
export function deliverShare(received: IncomingShare): void {
  const share = readShare(received.text);
  if (handlers.size === 0) {
    waiting = share;
    return;
  }
  handlers.forEach((handler) => handler(share));
}

/** Calls `handler` with every share, and at once with one that arrived before. */
export function useIncomingShare(handler: Handler): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    const call: Handler = (share) => latest.current(share);
    handlers.add(call);
    if (waiting) {
      const share = waiting;
      waiting = null;
      call(share);
    }
    return () => {
      handlers.delete(call);
    };
  }, []);
}
