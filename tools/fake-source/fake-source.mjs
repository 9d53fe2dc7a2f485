// A local stand-in for the book source, its web pages and the release endpoint, with
// scriptable faults and request counters. Binds 127.0.0.1 only.

import { Buffer } from 'node:buffer';
import http from 'node:http';
import { setTimeout } from 'node:timers';
import { bookFor, mulberry32, parseItemId } from './books.mjs';
import { handleControl } from './control-endpoint.mjs';
import { encodeGbk } from './gbk.mjs';
import { JPEG_COVERS, PNG_COVERS } from './images.mjs';
import {
  bookPageHtml,
  contentBody,
  infoBody,
  notFoundHtml,
  readerPageHtml,
  releaseBody,
  searchBody,
  searchCatalogue,
  sharePageHtml,
} from './pages.mjs';

export { DEMO_BOOKS, CATALOGUE_IDS, bookFor, chapterHtml, chapterTitle, expectedChapterText, itemIdOf, mulberry32, parseItemId } from './books.mjs';

/**
 * Host prefix → host name. Must list the same names as src/core/hosts.ts; a test
 * compares the two.
 */
export const HOST_PREFIXES = {
  'api-mirror-1': 'api1.skerryapi.com',
  'api-mirror-2': 'api2.skerryapi.com',
  web: 'fanqienovel.com',
  share: 'changdunovel.com',
  github: 'api.github.com',
};

/** Requests to paths without a host prefix are counted under this name. */
export const DIRECT = 'direct';

const JSON_TYPE = 'application/json; charset=utf-8';
const HTML_TYPE = 'text/html; charset=utf-8';
const ENDPOINTS = ['info', 'search', 'content', 'page', 'reader', 'share', 'cover', 'release', 'other'];

function emptyStats() {
  return {
    requests: 0,
    byEndpoint: Object.fromEntries(ENDPOINTS.map((e) => [e, 0])),
    byMirror: Object.fromEntries([...Object.keys(HOST_PREFIXES), DIRECT].map((m) => [m, 0])),
    contentRequests: 0,
    contentByItem: {},
    contentFailedByItem: {},
    contentByMirror: Object.fromEntries([...Object.keys(HOST_PREFIXES), DIRECT].map((m) => [m, 0])),
    contentInFlight: 0,
    contentMaxInFlight: 0,
    refused: 0,
    dropped: 0,
    inFlightByEndpoint: Object.fromEntries(ENDPOINTS.map((e) => [e, 0])),
    maxInFlightByEndpoint: Object.fromEntries(ENDPOINTS.map((e) => [e, 0])),
  };
}

function sleep(ms) {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}

/** Splits "/_h/<prefix>/rest" into the prefix and the rest. */
function splitHostPrefix(pathname) {
  const match = /^\/_h\/([^/]+)(\/.*)?$/.exec(pathname);
  if (match && HOST_PREFIXES[match[1]]) return { mirror: match[1], path: match[2] ?? '/' };
  return { mirror: DIRECT, path: pathname };
}

function classify(path, query) {
  let m;
  if (path === '/info') return { endpoint: 'info', bookId: query.get('book_id') ?? '' };
  if (path === '/search') return { endpoint: 'search' };
  if (path === '/content') {
    const itemId = query.get('item_id') ?? '';
    return { endpoint: 'content', itemId, bookId: parseItemId(itemId)?.bookId };
  }
  if ((m = /^\/page\/([^/]*)\/?$/.exec(path))) return { endpoint: 'page', bookId: decodeURIComponent(m[1]) };
  if ((m = /^\/reader\/([^/]+)$/.exec(path))) return { endpoint: 'reader', itemId: m[1], bookId: parseItemId(m[1])?.bookId };
  if (path === '/wap/share-v2.html') return { endpoint: 'share', bookId: query.get('book_id') ?? '' };
  if ((m = /^\/covers\/(\d+)\.(jpg|png)$/.exec(path))) return { endpoint: 'cover', bookId: m[1], ext: m[2] };
  if ((m = /^\/repos\/([^/]+)\/([^/]+)\/releases\/latest$/.exec(path))) return { endpoint: 'release', owner: m[1], name: m[2] };
  return { endpoint: 'other' };
}

/**
 * Starts the server. Options: port (0 = any free one), latencyMs, failRate (share of
 * content requests answered 500), seed (for the fail rate), releaseTag.
 */
export async function startFakeSource(options = {}) {
  const initial = {
    latencyMs: options.latencyMs ?? 0,
    failRate: options.failRate ?? 0,
    releaseTag: options.releaseTag ?? 'v1.0.0',
    releaseStatus: 200,
  };
  const seed = options.seed ?? 1;
  const fresh = () => ({ faults: [], books: new Map(), random: mulberry32(seed), mirrors: {}, sourceLimit: null });
  const state = { ...initial, ...fresh(), nextFaultId: 1 };
  const stats = emptyStats();
  let inFlight = 0;
  // Requests of each endpoint being answered now, kept apart from the counters a reset clears.
  const inFlightBy = {};
  // Content requests taken on (not refused), per mirror and in all, for the in-flight limits.
  const accepted = { all: 0 };
  // Held requests wait here until their rule is released.
  const gates = new Map();

  function releaseAll() {
    for (const gate of gates.values()) gate.open();
    gates.clear();
  }

  function resetStats() {
    const fresh = emptyStats();
    for (const key of Object.keys(fresh)) stats[key] = fresh[key];
    // Requests still running are still in flight.
    stats.contentInFlight = inFlight;
    stats.contentMaxInFlight = inFlight;
    for (const [endpoint, n] of Object.entries(inFlightBy)) {
      stats.inFlightByEndpoint[endpoint] = n;
      stats.maxInFlightByEndpoint[endpoint] = n;
    }
  }

  const control = {
    /**
     * Adds a fault rule; returns its id. Fields: endpoint, bookId, itemId, mirror (to
     * match), status, delayMs, empty (what to do), times (how many matching requests it
     * applies to; unlimited when absent).
     */
    addFault(rule) {
      const id = state.nextFaultId++;
      state.faults.push({ ...rule, id, remaining: rule.times ?? Infinity });
      return id;
    },
    removeFault(id) {
      state.faults = state.faults.filter((f) => f.id !== id);
      gates.get(id)?.open();
      gates.delete(id);
    },
    clearFaults() {
      state.faults = [];
      releaseAll();
    },
    /** Answers the requests a `hold` rule is keeping open, and lets later ones through. */
    release(id) {
      control.removeFault(id);
    },
    /**
     * Faults of one mirror: `down` (every request's connection is dropped unanswered),
     * `failRate` (share of content requests answered 500), `maxInFlight` (content requests
     * beyond this many in flight on the mirror are answered 429) with `retryAfterSeconds`
     * (sent as Retry-After with those 429s). Fields not given are left as they are; null clears one.
     */
    setMirror(mirror, faults) {
      const merged = { ...state.mirrors[mirror], ...faults };
      for (const key of Object.keys(merged)) if (merged[key] === null || merged[key] === undefined) delete merged[key];
      state.mirrors[mirror] = merged;
    },
    /** Content requests beyond `maxInFlight` in flight on the whole source get 429 (with Retry-After when given); null lifts it. */
    setSourceLimit(limit) {
      state.sourceLimit = limit ? { maxInFlight: limit.maxInFlight, retryAfterSeconds: limit.retryAfterSeconds } : null;
    },
    /** Content of a chapter fails `times` times with `status` (default 500), then succeeds. */
    failChapter(itemId, times, status = 500) {
      return control.addFault({ endpoint: 'content', itemId, status, times });
    },
    /** Changes fields of a generated book, such as chapterCount, bookName or creationStatus. */
    setBook(bookId, fields) {
      state.books.set(String(bookId), { ...state.books.get(String(bookId)), ...fields });
    },
    /** Makes the book gain `count` chapters at the end. */
    addChapters(bookId, count) {
      const current = bookFor(String(bookId), state.books.get(String(bookId)));
      if (current) control.setBook(bookId, { chapterCount: current.chapterCount + count });
    },
    /** The book as served now (with changes applied), or null for a non-numeric ID. */
    book(bookId) {
      return bookFor(String(bookId), state.books.get(String(bookId)));
    },
    setLatency(ms) {
      state.latencyMs = ms;
    },
    setFailRate(rate) {
      state.failRate = rate;
    },
    setRelease({ tag, status } = {}) {
      if (tag !== undefined) state.releaseTag = tag;
      if (status !== undefined) state.releaseStatus = status;
    },
    resetStats,
    /** Back to the start-up state: no faults, no book changes, fresh counters. */
    reset() {
      Object.assign(state, initial, fresh());
      releaseAll();
      resetStats();
    },
  };

  function matchingFaults(info, mirror) {
    const hits = state.faults.filter(
      (f) =>
        f.remaining > 0 &&
        (f.endpoint === undefined || f.endpoint === info.endpoint) &&
        (f.bookId === undefined || String(f.bookId) === info.bookId) &&
        (f.itemId === undefined || String(f.itemId) === info.itemId) &&
        (f.mirror === undefined || f.mirror === mirror),
    );
    for (const f of hits) f.remaining--;
    return hits;
  }

  let origin = '';

  function send(res, status, body, type, extra = {}) {
    const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.isBuffer(body) ? body : Buffer.from(JSON.stringify(body), 'utf8');
    res.writeHead(status, {
      'content-type': type ?? (typeof body === 'string' ? HTML_TYPE : JSON_TYPE),
      'content-length': bytes.length,
      'access-control-allow-origin': '*',
      ...extra,
    });
    res.end(bytes);
  }

  function sendError(res, info, status, retryAfterSeconds) {
    const extra = retryAfterSeconds !== undefined ? { 'retry-after': String(retryAfterSeconds) } : {};
    if (['info', 'search', 'content', 'release'].includes(info.endpoint)) {
      send(res, status, { code: status, message: http.STATUS_CODES[status] ?? 'error', data: null }, JSON_TYPE, extra);
    } else {
      send(res, status, notFoundHtml(), HTML_TYPE, extra);
    }
  }



  async function handle(req, res) {
    const url = new globalThis.URL(req.url ?? '/', 'http://127.0.0.1');
    const ctl = /^\/__control\/([a-z-]+)$/.exec(url.pathname);
    if (ctl) return handleControl(req, res, ctl[1], { control, stats, send });
    if (req.method === 'OPTIONS') return send(res, 204, '', 'text/plain', { 'access-control-allow-methods': 'GET' });

    const { mirror, path } = splitHostPrefix(url.pathname);
    const info = classify(path, url.searchParams);
    stats.requests++;
    stats.byEndpoint[info.endpoint]++;
    stats.byMirror[mirror]++;
    inFlightBy[info.endpoint] = (inFlightBy[info.endpoint] ?? 0) + 1;
    stats.inFlightByEndpoint[info.endpoint] = inFlightBy[info.endpoint];
    stats.maxInFlightByEndpoint[info.endpoint] = Math.max(stats.maxInFlightByEndpoint[info.endpoint], inFlightBy[info.endpoint]);
    res.on('close', () => {
      stats.inFlightByEndpoint[info.endpoint] = --inFlightBy[info.endpoint];
    });
    const mirrorFaults = state.mirrors[mirror] ?? {};
    if (mirrorFaults.down) {
      // A mirror that is down: the connection closes without an answer.
      stats.dropped++;
      req.socket.destroy();
      return;
    }
    const isContent = info.endpoint === 'content';
    let refusal = null;
    if (isContent) {
      const mirrorLimit = mirrorFaults.maxInFlight !== undefined ? mirrorFaults : null;
      if (mirrorLimit && (accepted[mirror] ?? 0) >= mirrorLimit.maxInFlight) refusal = mirrorLimit;
      else if (state.sourceLimit && accepted.all >= state.sourceLimit.maxInFlight) refusal = state.sourceLimit;
      else {
        accepted[mirror] = (accepted[mirror] ?? 0) + 1;
        accepted.all++;
        res.on('close', () => {
          accepted[mirror]--;
          accepted.all--;
        });
      }
    }
    if (isContent) {
      stats.contentRequests++;
      stats.contentByItem[info.itemId] = (stats.contentByItem[info.itemId] ?? 0) + 1;
      stats.contentByMirror[mirror]++;
      stats.contentInFlight = ++inFlight;
      stats.contentMaxInFlight = Math.max(stats.contentMaxInFlight, inFlight);
      res.on('close', () => {
        stats.contentInFlight = --inFlight;
        if (res.statusCode !== 200) {
          stats.contentFailedByItem[info.itemId] = (stats.contentFailedByItem[info.itemId] ?? 0) + 1;
        }
      });
    }

    await sleep(state.latencyMs);
    if (refusal) {
      stats.refused++;
      const retryAfter = refusal.retryAfterSeconds !== undefined ? { 'retry-after': String(refusal.retryAfterSeconds) } : {};
      return send(res, 429, { code: 429, message: 'Too Many Requests', data: null }, JSON_TYPE, retryAfter);
    }
    const faults = matchingFaults(info, mirror);
    await sleep(faults.reduce((sum, f) => sum + (f.delayMs ?? 0), 0));
    for (const f of faults.filter((f) => f.hold && state.faults.includes(f))) {
      let gate = gates.get(f.id);
      if (!gate) {
        let open;
        const opened = new Promise((resolve) => (open = resolve));
        gate = { opened, open };
        gates.set(f.id, gate);
      }
      await gate.opened;
    }
    const failing = faults.find((f) => f.status !== undefined);
    if (failing) return sendError(res, info, failing.status, failing.retryAfterSeconds);
    if (isContent && state.failRate > 0 && state.random() < state.failRate) return sendError(res, info, 500);
    if (isContent && mirrorFaults.failRate > 0 && state.random() < mirrorFaults.failRate) return sendError(res, info, 500);
    const empty = faults.some((f) => f.empty);
    const book = info.bookId !== undefined ? bookFor(info.bookId, state.books.get(info.bookId)) : null;

    switch (info.endpoint) {
      case 'info':
        return send(res, 200, infoBody(empty ? null : book, origin));
      case 'search': {
        const offset = Math.max(0, Number.parseInt(url.searchParams.get('offset') ?? '0', 10) || 0);
        const matches = empty ? [] : searchCatalogue(url.searchParams.get('query') ?? '', state.books);
        return send(res, 200, searchBody(matches, offset, origin));
      }
      case 'content': {
        const item = parseItemId(info.itemId);
        if (!book || !item || item.index > book.chapterCount) return send(res, 404, { code: 404, message: 'item not found', data: null });
        return send(res, 200, contentBody(book, item.index, empty));
      }
      case 'page': {
        if (!book) return send(res, 404, notFoundHtml());
        if (book.gbk) return send(res, 200, encodeGbk(bookPageHtml(book, 'gbk')), 'text/html; charset=GBK');
        return send(res, 200, bookPageHtml(book, 'utf-8'));
      }
      case 'reader': {
        const item = parseItemId(info.itemId);
        if (!book || !item || item.index > book.chapterCount) return send(res, 404, notFoundHtml());
        return send(res, 200, readerPageHtml(book, item.index));
      }
      case 'share':
        return send(res, 200, sharePageHtml(info.bookId));
      case 'cover': {
        if (!book || !book.cover || (book.cover === 'png') !== (info.ext === 'png')) return send(res, 404, notFoundHtml());
        const bytes = (book.cover === 'png' ? PNG_COVERS : JPEG_COVERS)[book.coverIndex];
        return send(res, 200, bytes, book.cover === 'png' ? 'image/png' : 'image/jpeg', { 'cache-control': 'max-age=86400' });
      }
      case 'release':
        if (state.releaseStatus !== 200) {
          return send(res, state.releaseStatus, { message: state.releaseStatus === 403 ? 'API rate limit exceeded' : 'Not Found', documentation_url: 'https://docs.github.com/rest' });
        }
        return send(res, 200, releaseBody(state.releaseTag, info.owner, info.name));
      default:
        return send(res, 404, notFoundHtml());
    }
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((error) => {
      if (!res.headersSent) send(res, 500, { code: 500, message: String(error), data: null });
      else res.destroy();
    });
  });
  // Node clients drop a kept-alive socket once the advertised time-out is 1 s or less
  // ("Keep-Alive: timeout=1"), so a short time-out would cost a fresh connection per request.
  server.keepAliveTimeout = 5000;
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', resolve);
  });
  const port = server.address().port;
  const baseUrl = `http://127.0.0.1:${port}`;
  origin = baseUrl;
  const hostOverrides = Object.fromEntries(Object.entries(HOST_PREFIXES).map(([prefix, host]) => [host, `${baseUrl}/_h/${prefix}`]));
  const hostsArg = Object.entries(hostOverrides).map(([host, url]) => `${host}=${url}`).join(',');

  return {
    port,
    baseUrl,
    hostOverrides,
    hostsArg,
    control,
    stats,
    close() {
      return new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
