/**
 * A stand-in worker behind a port of type `Port`: it keeps the requests the page sent,
 * and the test answers them (one at a time or several in one message) or breaks it.
 */
export function standInWorker<Port, Request, Answer>() {
  type Listener = (event: { data: { answers: readonly Answer[] } }) => void;
  const sent: Request[] = [];
  const listeners = new Map<string, Listener[]>();
  const port = {
    postMessage: (message: Request) => void sent.push(message),
    addEventListener: (type: string, listener: Listener) =>
      void listeners.set(type, [...(listeners.get(type) ?? []), listener]),
  } as unknown as Port;
  const fire = (type: string, data?: { answers: readonly Answer[] }) => {
    for (const listener of listeners.get(type) ?? []) listener({ data: data! });
  };
  return {
    port,
    sent,
    answer: (data: Answer) => fire('message', { answers: [data] }),
    answerTogether: (answers: Answer[]) => fire('message', { answers }),
    fail: () => fire('error'),
  };
}
