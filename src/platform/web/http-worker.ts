// The HTTP worker: the forwarding client's requests made off the page's main thread, where
// a browser's fetch costs about a millisecond of a phone's time per chapter; and a
// chapter's whole fetch there (the answer decoded, read and cleaned up), so the page
// receives only the text.
import { HttpRequestError, fetchChapterContent } from '../../core';
import type { Timers } from '../../core/platform';
import { crossingError } from './crossing-error';
import { ForwardingHttpClient } from './forwarding-http-client';
import type { HttpWorkerAnswer, HttpWorkerAnswers, HttpWorkerRequest } from './http-worker-protocol';
import { AnswerOutbox } from './answer-outbox';

let client: ForwardingHttpClient | null = null;

// A long chapter is cleaned up in steps, so the requests of the other chapters go on meanwhile.
const timers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as number),
  now: () => Date.now(),
};

// Answers of chapters that came in together reach the page in one message.
const outbox = new AnswerOutbox<HttpWorkerAnswer>(
  (answers, transfer) => postMessage({ answers } satisfies HttpWorkerAnswers, { transfer }),
  (turnOver) => setTimeout(turnOver, 0),
);

function answer(message: HttpWorkerAnswer): void {
  outbox.add(message, 'body' in message ? [message.body] : []);
}

addEventListener('message', (event: MessageEvent<HttpWorkerRequest>) => {
  const request = event.data;
  if (request.kind === 'start') {
    client = new ForwardingHttpClient({ secret: request.secret, baseUrl: request.baseUrl });
    return;
  }
  const { id } = request;
  if (!client) {
    answer({ id, error: 'HTTP worker used before it was started' });
    return;
  }
  if (request.kind === 'probe') {
    // A GET without a target: the endpoint refuses it itself, which shows that it was reached.
    client.get('').then(
      () => answer({ id, text: '' }),
      (error: unknown) => {
        const reached = error instanceof HttpRequestError && error.kind !== 'unreachable' && error.kind !== 'timeout';
        answer({ id, text: reached ? 'reached' : '' });
      },
    );
    return;
  }
  if (request.kind === 'chapter') {
    fetchChapterContent(client, request.mirror, request.itemId, request.now, { timers }).then(
      (text) => answer({ id, text }),
      (error: unknown) => answer({ id, failed: crossingError(error) }),
    );
    return;
  }
  client.get(request.url, request.options).then(
    ({ status, headers, body }) => {
      const whole = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength;
      const bytes = (whole ? body.buffer : body.slice().buffer) as ArrayBuffer;
      answer({ id, status, headers: { ...headers }, body: bytes });
    },
    (error: unknown) => answer({ id, error: error instanceof Error ? error.message : String(error) }),
  );
});
