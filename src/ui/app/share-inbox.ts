import { useEffect, useRef } from 'react';

/** A text shared to the app from another one: it goes into the new-task field, and is looked up when it names a book. */
export interface IncomingShare {
  readonly text: string;
  readonly lookUp: boolean;
}

type Handler = (share: IncomingShare) => void;

let waiting: IncomingShare | null = null;
const handlers = new Set<Handler>();

/** Hands a share to the screens; one that arrives before any screen listens waits for the first. */
export function deliverShare(share: IncomingShare): void {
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
