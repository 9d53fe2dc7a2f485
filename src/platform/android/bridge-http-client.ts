import { createHttpResponse, type HttpClient, type HttpGetOptions, type HttpResponse } from '../../core/platform';
import type { BridgeChannel } from './bridge-channel';

/** Request headers as the shell takes them: "name: value" lines. */
function headerLines(headers: Readonly<Record<string, string>> | undefined): string {
  return Object.entries(headers ?? {})
    .map(([name, value]) => `${name.replace(/[\r\n:]/g, '')}: ${value.replace(/[\r\n]/g, ' ')}`)
    .join('\n');
}

/**
 * GET through the shell, which follows redirects and hands back status, headers and the
 * body bytes unchanged, so charset decoding stays in the core. A public-only GET goes to
 * the shell's own method for it, which resolves and judges every hop before connecting.
 */
export class BridgeHttpClient implements HttpClient {
  constructor(private readonly _channel: BridgeChannel) {}

  async get(url: string, options?: HttpGetOptions): Promise<HttpResponse> {
    const { bridge } = this._channel;
    const lines = headerLines(options?.headers);
    const reply = await this._channel.call((callId) =>
      options?.publicOnly ? bridge.httpGetPublic(callId, url, lines) : bridge.httpGet(callId, url, lines),
    );
    if (reply.error !== undefined) throw new Error(reply.error);
    const body = this._channel.readBlob(reply);
    return createHttpResponse(Number(reply.status), { ...reply.headers }, body);
  }
}
