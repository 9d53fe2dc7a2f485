/*
 * Drives the page side of the Android bridge against fake shells and checks the texts and lists
 * handed to the shell. A GET leaves through the client and the channel, the fake answers by call
 * id through the receiver, and the client then reads the body in chunks and releases the blob.
 * Further cases cover aborting, the page's own deadline and holding GETs back. The rest checks the
 * download notice and the list of origins the shell may reach, both computed from plain data.
 */
import { describe, expect, it, vi } from 'vitest';
import { HOSTS } from '../../../src/core/hosts';
import { DownloadStatus, TaskStatus } from '../../../src/core/models';
import { BridgeChannel } from '../../../src/platform/android/bridge-channel';
import {
  ABORTED_MESSAGE,
  BridgeHttpClient,
  PAGE_DEADLINE_MS,
} from '../../../src/platform/android/bridge-http-client';
import type {
  AndroidBridgeObject,
  BridgeReply,
  NativeReceiver,
} from '../../../src/platform/android/bridge-protocol';
import { downloadNotice, downloadNoticeText } from '../../../src/platform/android/download-notice';
import { trustedOriginLines } from '../../../src/platform/android/trusted-origins';
import { bookTask } from '../../support/book-task';

const { completed, queued, error } = DownloadStatus;

describe('the download notification text', () => {
  // Two of its four chapters are completed; the queued and the failed one count towards the total
  // only, which gives 2/4.
  const running = bookTask({ id: 'a', title: '剑来', status: TaskStatus.downloading }, [
    ['一', 'x', completed],
    ['二', '', queued],
    ['三', '', error],
    ['四', 'x', completed],
  ]);
  const cases: [string, Parameters<typeof downloadNoticeText>[0], string][] = [
    ['no tasks', [], ''],
    [
      'only finished ones',
      [bookTask({ status: TaskStatus.pendingSave }), bookTask({ status: TaskStatus.completed })],
      '',
    ],
    ['a running task, counting finished chapters only', [running], '正在下载《剑来》 2/4 章'],
    [
      'the first running task in the list',
      [
        bookTask({ status: TaskStatus.error }),
        running,
        bookTask({ title: '雪中', status: TaskStatus.downloading }),
      ],
      '正在下载《剑来》 2/4 章',
    ],
    // Stored as queued or parsing (an unreadable status loads as queued): nothing runs them.
    [
      'tasks stored as queued or parsing',
      [
        bookTask({ title: '雪中', status: TaskStatus.queued }),
        bookTask({ title: '斗破', status: TaskStatus.parsing }),
      ],
      '',
    ],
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
  // The channel puts its receiver on this object. The fake replies through it, so the channel must
  // be built before the first GET.
  const host: { quillgrabNative?: NativeReceiver } = {};
  // Holds the ids of blobs not yet released; a test that expects size 0 proves that the client
  // freed what it was given.
  const open = new Set(Object.keys(chunks));
  const calls: [method: string, url: string, headerLines: string][] = [];
  const answer = (method: string) => (callId: string, url: string, headerLines: string) => {
    calls.push([method, url, headerLines]);
    // Replying in a microtask lets the bridge method return first, so the client sees an answer
    // that arrives after the call, not during it.
    queueMicrotask(() => host.quillgrabNative!.reply(callId, replies[url]));
  };
  const bridge = {
    httpGet: answer('httpGet'),
    httpGetPublic: answer('httpGetPublic'),
    // Reads from the table and not from the open set, so one blob id can serve several GETs in a
    // test even after its release.
    readChunk: (id: string, index: number) => chunks[id][index],
    releaseBlob: (id: string) => void open.delete(id),
  } as unknown as AndroidBridgeObject;
  return { channel: new BridgeChannel(bridge, host), open, calls };
}

describe('the bridge HTTP client', () => {
  it('joins the chunks of a body and frees its blob; an error reply rejects', async () => {
    const { channel, open } = fakeBridge(
      {
        'https://a/': {
          blob: 'b1',
          size: '5',
          chunks: '2',
          status: '203',
          headers: { 'content-type': 'text/plain; charset=utf-8' },
        },
        'https://b/': { error: 'Too many redirects (more than 5): https://b/' },
      },
      { b1: [Buffer.from('好').toString('base64'), Buffer.from('ok').toString('base64')] },
    );
    const http = new BridgeHttpClient(channel);
    const response = await http.get('https://a/');
    // The first chunk holds the 3 bytes of one Chinese character and the second holds 2 bytes,
    // matching the announced size of 5. The status arrives as a string and must come out as a
    // number.
    expect({ status: response.status, text: response.text, open: open.size }).toEqual({
      status: 203,
      text: '好ok',
      open: 0,
    });
    await expect(http.get('https://b/')).rejects.toThrow(
      'Too many redirects (more than 5): https://b/',
    );
  });

  // The two methods differ in what the shell allows, so the choice of method is the check here: a
  // public-only GET sent through the plain one would lose the restriction.
  it("sends a public-only GET through the shell's public-only method, headers and refusal included", async () => {
    const { channel, calls } = fakeBridge(
      {
        'https://a/': { blob: 'b1', size: '2', chunks: '1', status: '200' },
        'http://127.0.0.1/c.jpg': {
          error: 'Refused non-public address 127.0.0.1: http://127.0.0.1/c.jpg',
        },
      },
      { b1: [Buffer.from('ok').toString('base64')] },
    );
    const http = new BridgeHttpClient(channel);
    await http.get('https://a/', { headers: { Referer: 'https://r/' } });
    expect(
      (await http.get('https://a/', { publicOnly: true, headers: { Referer: 'https://r/' } })).text,
    ).toBe('ok');
    // An explicit false must behave like a missing option and take the plain method.
    await http.get('https://a/', { publicOnly: false });
    await expect(http.get('http://127.0.0.1/c.jpg', { publicOnly: true })).rejects.toThrow(
      'Refused non-public address 127.0.0.1',
    );
    // The refused address appears here too: the page passes it on, and the refusal comes from the
    // shell's reply. Headers travel as lines of text, and no headers become an empty string.
    expect(calls).toEqual([
      ['httpGet', 'https://a/', 'Referer: https://r/'],
      ['httpGetPublic', 'https://a/', 'Referer: https://r/'],
      ['httpGet', 'https://a/', ''],
      ['httpGetPublic', 'http://127.0.0.1/c.jpg', ''],
    ]);
  });

  // Four base64 characters without padding decode to 3 bytes, while the reply announces 9. The
  // blob must be released on this failing path as well, or its bytes would stay with the shell.
  it('frees a blob whose chunks do not add up to its size, and fails', async () => {
    const { channel, open } = fakeBridge(
      { 'https://a/': { blob: 'b1', size: '9', chunks: '1', status: '200' } },
      { b1: ['AAAA'] },
    );
    await expect(new BridgeHttpClient(channel).get('https://a/')).rejects.toThrow(
      /ended after 3 of 9 bytes/,
    );
    expect(open.size).toBe(0);
  });
});

describe('a GET that must end', () => {
  /** A bridge that never answers until `answer` is called; aborts are noted. */
  function silentBridge() {
    const host: { quillgrabNative?: NativeReceiver } = {};
    const started: string[] = [];
    const aborted: string[] = [];
    const released: string[] = [];
    const bridge = {
      // Only notes the call id, so the GET stays pending until a test answers it by that id.
      httpGet: (callId: string) => void started.push(callId),
      httpGetPublic: (callId: string) => void started.push(callId),
      abortHttp: (callId: string) => void aborted.push(callId),
      // Gives the same two bytes for every blob and index, which fits the size of 2 in the replies
      // used below.
      readChunk: () => 'b2s=',
      releaseBlob: (id: string) => void released.push(id),
    } as unknown as AndroidBridgeObject;
    const channel = new BridgeChannel(bridge, host);
    const answer = (callId: string, reply: BridgeReply) =>
      host.quillgrabNative!.reply(callId, reply);
    return { channel, started, aborted, released, answer };
  }

  it("aborts every GET on its way, tells the shell, and frees a late answer's bytes", async () => {
    const { channel, started, aborted, released, answer } = silentBridge();
    const http = new BridgeHttpClient(channel);
    const first = http.get('https://a/');
    const second = http.get('https://b/', { publicOnly: true });
    http.abortAll();
    await expect(first).rejects.toThrow(ABORTED_MESSAGE);
    await expect(second).rejects.toThrow(ABORTED_MESSAGE);
    // The ids match in number and order, so both the plain and the public-only GET were reported
    // to the shell.
    expect(aborted).toEqual(started);
    // The first GET has already been rejected, so nobody will read this body. The release is
    // expected at once, without waiting, because the reply is handled as it comes in.
    answer(started[0], { blob: 'b7', size: '2', chunks: '1', status: '200' });
    expect(released).toEqual(['b7']);
  });

  it("gives up at the page's own deadline when the shell never answers", async () => {
    vi.useFakeTimers();
    try {
      const { channel, started, aborted } = silentBridge();
      // The client takes its clock from outside; these wrappers look up the global timers at each
      // call and so reach the fake ones.
      const http = new BridgeHttpClient(channel, {
        setTimeout: (f, ms) => setTimeout(f, ms),
        clearTimeout: (h) => clearTimeout(h as never),
        now: () => Date.now(),
      });
      const pending = http.get('https://slow/');
      // The expectation is attached before the clock moves. Otherwise the promise would reject
      // with no handler and be reported as an unhandled rejection.
      const failed = expect(pending).rejects.toThrow(
        `请求在 ${PAGE_DEADLINE_MS / 1000} 秒内未完成: https://slow/`,
      );
      // The async form also lets promise callbacks run between timers, which the rejection needs
      // to get through.
      await vi.advanceTimersByTimeAsync(PAGE_DEADLINE_MS);
      await failed;
      expect(aborted).toEqual(started);
    } finally {
      // Restores the real clock even after a failed assertion, since later tests wait in real
      // time.
      vi.useRealTimers();
    }
  });

  it('holds GETs not yet started while the downloads pause, and lets them go on resume', async () => {
    const { channel, started, answer } = silentBridge();
    const http = new BridgeHttpClient(channel);
    http.hold();
    const pending = http.get('https://a/');
    // Gives pending promise steps a chance to run, so that a GET which was not held back could
    // show up in the list.
    await Promise.resolve();
    await Promise.resolve();
    expect(started).toEqual([]);
    http.resume();
    // The start may come some steps after the resume, and the call id needed for the answer is
    // only known once it has.
    await vi.waitFor(() => expect(started).toHaveLength(1));
    answer(started[0], { blob: 'b1', size: '2', chunks: '1', status: '200' });
    expect((await pending).text).toBe('ok');
  });
});

describe('what the shell may reach off the public internet', () => {
  // Each row is a name, the mirror addresses and the origins expected for them. A path is dropped,
  // the host is lowercased and a missing port is filled in from the scheme: 80 for http, 443 for
  // https.
  const cases: [string, string[], string[]][] = [
    ["no mirrors: the book source's hosts only", [], []],
    [
      'mirror origins with their ports, lower case',
      ['http://192.168.1.5:8080/api', 'HTTPS://Mirror.Example'],
      ['http://192.168.1.5:8080', 'https://mirror.example:443'],
    ],
    ['IPv6 mirrors keep their brackets', ['http://[fd00::5]/'], ['http://[fd00::5]:80']],
    ['nothing from what is not an http(s) address', ['not a url', 'ftp://x.example/', ''], []],
  ];
  it.each(cases)('%s', (_, mirrors, origins) => {
    const lines = trustedOriginLines(mirrors).split('\n');
    // The four fixed hosts come first and in this order whatever the mirrors are, so everything
    // from index 4 on stems from the mirrors.
    expect(lines.slice(0, 4)).toEqual([
      HOSTS.apiMirror1,
      HOSTS.apiMirror2,
      HOSTS.webHost,
      HOSTS.shareHost,
    ]);
    expect(lines.slice(4)).toEqual(origins);
  });
});

describe("the notice's progress", () => {
  it("counts the first running book's finished chapters of all, and nothing for a book saved or failed", () => {
    // The failed book stands first and has a completed chapter, so counting it by mistake would
    // change the numbers.
    const tasks = [
      bookTask({ status: TaskStatus.error }, [['一', 'x', completed]]),
      bookTask({ title: '剑来', status: TaskStatus.downloading }, [
        ['一', 'x', completed],
        ['二', '', queued],
        ['三', 'x', completed],
      ]),
    ];
    expect(downloadNotice(tasks)).toEqual({ text: '正在下载《剑来》 2/3 章', done: 2, total: 3 });
    // Only the failed book is left in the slice, so text and both counts fall back to their empty
    // values.
    expect(downloadNotice(tasks.slice(0, 1))).toEqual({ text: '', done: 0, total: 0 });
  });
});
