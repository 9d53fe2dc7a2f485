import { describe, expect, it } from 'vitest';
import { DownloadStatus, TaskStatus } from '../../../src/core/models';
import { BridgeChannel } from '../../../src/platform/android/bridge-channel';
import { BridgeHttpClient } from '../../../src/platform/android/bridge-http-client';
import type { AndroidBridgeObject, BridgeReply, NativeReceiver } from '../../../src/platform/android/bridge-protocol';
import { downloadNoticeText } from '../../../src/platform/android/download-notice';
import { bookTask } from '../../support/book-task';

const { completed, queued, error } = DownloadStatus;

describe('the download notification text', () => {
  const running = bookTask({ id: 'a', title: '剑来', status: TaskStatus.downloading }, [
    ['一', 'x', completed],
    ['二', '', queued],
    ['三', '', error],
    ['四', 'x', completed],
  ]);
  const cases: [string, Parameters<typeof downloadNoticeText>[0], string][] = [
    ['no tasks', [], ''],
    ['only finished ones', [bookTask({ status: TaskStatus.pendingSave }), bookTask({ status: TaskStatus.completed })], ''],
    ['a running task, counting finished chapters only', [running], '正在下载《剑来》 2/4 章'],
    ['the first active task in the list', [bookTask({ status: TaskStatus.error }), bookTask({ title: '雪中', status: TaskStatus.queued }), running], '正在下载《雪中》 0/0 章'],
    ['a task still parsing', [bookTask({ title: '斗破', status: TaskStatus.parsing }, [['一', '', queued]])], '正在下载《斗破》 0/1 章'],
  ];
  it.each(cases)('%s', (_, tasks, text) => {
    expect(downloadNoticeText(tasks)).toBe(text);
  });
});

/**
 * A bridge answering from a table; every blob it hands out is counted until released, and
 * every GET is noted with the method it came through.
 */
function fakeBridge(replies: Record<string, BridgeReply>, chunks: Record<string, string[]>) {
  const host: { quillgrabNative?: NativeReceiver } = {};
  const open = new Set(Object.keys(chunks));
  const calls: [method: string, url: string, headerLines: string][] = [];
  const answer = (method: string) => (callId: string, url: string, headerLines: string) => {
    calls.push([method, url, headerLines]);
    queueMicrotask(() => host.quillgrabNative!.reply(callId, replies[url]));
  };
  const bridge = {
    httpGet: answer('httpGet'),
    httpGetPublic: answer('httpGetPublic'),
    readChunk: (id: string, index: number) => chunks[id][index],
    releaseBlob: (id: string) => void open.delete(id),
  } as unknown as AndroidBridgeObject;
  return { channel: new BridgeChannel(bridge, host), open, calls };
}

describe('the bridge HTTP client', () => {
  it('joins the chunks of a body and frees its blob; an error reply rejects', async () => {
    const { channel, open } = fakeBridge(
      {
        'https://a/': { blob: 'b1', size: '5', chunks: '2', status: '203', headers: { 'content-type': 'text/plain; charset=utf-8' } },
        'https://b/': { error: 'Too many redirects (more than 5): https://b/' },
      },
      { b1: [Buffer.from('好').toString('base64'), Buffer.from('ok').toString('base64')] },
    );
    const http = new BridgeHttpClient(channel);
    const response = await http.get('https://a/');
    expect({ status: response.status, text: response.text, open: open.size }).toEqual({ status: 203, text: '好ok', open: 0 });
    await expect(http.get('https://b/')).rejects.toThrow('Too many redirects (more than 5): https://b/');
  });

  it('sends a public-only GET through the shell\'s public-only method, headers and refusal included', async () => {
    const { channel, calls } = fakeBridge(
      {
        'https://a/': { blob: 'b1', size: '2', chunks: '1', status: '200' },
        'http://127.0.0.1/c.jpg': { error: 'Refused non-public address 127.0.0.1: http://127.0.0.1/c.jpg' },
      },
      { b1: [Buffer.from('ok').toString('base64')] },
    );
    const http = new BridgeHttpClient(channel);
    await http.get('https://a/', { headers: { Referer: 'https://r/' } });
    expect((await http.get('https://a/', { publicOnly: true, headers: { Referer: 'https://r/' } })).text).toBe('ok');
    await http.get('https://a/', { publicOnly: false });
    await expect(http.get('http://127.0.0.1/c.jpg', { publicOnly: true })).rejects.toThrow('Refused non-public address 127.0.0.1');
    expect(calls).toEqual([
      ['httpGet', 'https://a/', 'Referer: https://r/'],
      ['httpGetPublic', 'https://a/', 'Referer: https://r/'],
      ['httpGet', 'https://a/', ''],
      ['httpGetPublic', 'http://127.0.0.1/c.jpg', ''],
    ]);
  });

  it('frees a blob whose chunks do not add up to its size, and fails', async () => {
    const { channel, open } = fakeBridge({ 'https://a/': { blob: 'b1', size: '9', chunks: '1', status: '200' } }, { b1: ['AAAA'] });
    await expect(new BridgeHttpClient(channel).get('https://a/')).rejects.toThrow(/ended after 3 of 9 bytes/);
    expect(open.size).toBe(0);
  });
});
