// The HTTP worker: the forwarding client's requests made off the page's main thread, where
// a browser's fetch costs about a millisecond of a phone's time per chapter.
import { ForwardingHttpClient } from './forwarding-http-client';
import type { HttpWorkerAnswer, HttpWorkerRequest } from './http-worker-protocol';

let client: ForwardingHttpClient | null = null;

function answer(message: HttpWorkerAnswer): void {
  const transfer = 'body' in message ? [message.body] : [];
  postMessage(message, { transfer });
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
  client.get(request.url, request.options).then(
    ({ status, headers, body }) => {
      const whole = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength;
      const bytes = (whole ? body.buffer : body.slice().buffer) as ArrayBuffer;
      answer({ id, status, headers: { ...headers }, body: bytes });
    },
    (error: unknown) => answer({ id, error: error instanceof Error ? error.message : String(error) }),
  );
});
