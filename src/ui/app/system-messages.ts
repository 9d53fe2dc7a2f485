import { useEffect, useRef } from 'react';

type Handler = (text: string) => void;

const waiting: string[] = [];
const handlers = new Set<Handler>();

/** A message from the platform for the user (what the system did to the downloads); kept until a screen shows it. */
export function postSystemMessage(text: string): void {
  if (handlers.size === 0) waiting.push(text);
  else handlers.forEach((handler) => handler(text));
}

/** Calls `show` with every system message, and at once with those that came before. */
export function useSystemMessages(show: Handler): void {
  const latest = useRef(show);
  useEffect(() => {
    latest.current = show;
  });
  useEffect(() => {
    const call: Handler = (text) => latest.current(text);
    handlers.add(call);
    for (const text of waiting.splice(0)) call(text);
    return () => {
      handlers.delete(call);
    };
  }, []);
}
