// The fake source's control endpoint: POST /__control/<command> with a JSON body, and
// GET /__control/stats. Each command calls the same control as the programmatic API.

import { Buffer } from 'node:buffer';

/**
 * Chunks are joined before decoding, so a multi-byte UTF-8 character split between two of them
 * survives.
 */
function readBody(req) {
  return new Promise((resolve, reject) => {
    const parts = [];
    req.on('data', (p) => parts.push(p));
    req.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
    req.on('error', reject);
  });
}

/** Answers one control request; `send(res, status, body)` writes a JSON answer. */
export async function handleControl(req, res, command, { control, stats, send }) {
  // Stats are answered before the method check, which is what lets a plain GET read them.
  if (command === 'stats') return send(res, 200, stats);
  if (req.method !== 'POST') return send(res, 405, { ok: false, error: 'POST JSON to /__control/<command>' });
  let body = {};
  try {
    const text = await readBody(req);
    // An empty body counts as {}, so commands without arguments, such as reset, can be posted
    // bare.
    body = text ? JSON.parse(text) : {};
  } catch {
    return send(res, 400, { ok: false, error: 'body is not JSON' });
  }
  switch (command) {
    case 'fault':
      // The caller needs this id later for remove-fault or release-held.
      return send(res, 200, { ok: true, id: control.addFault(body) });
    case 'remove-fault':
    // Both names share one path because removing a rule also opens the gate its held requests wait
    // on.
    case 'release-held':
      control.removeFault(body.id);
      break;
    case 'mirror':
      control.setMirror(body.mirror, body.faults ?? {});
      break;
    case 'source-limit':
      // A missing or zero maxInFlight becomes null, which lifts the limit.
      control.setSourceLimit(body.maxInFlight ? body : null);
      break;
    case 'clear-faults':
      control.clearFaults();
      break;
    case 'fail-chapter':
      // Without times the chapter keeps failing until the rule is removed; without status it
      // answers 500.
      return send(res, 200, { ok: true, id: control.failChapter(body.itemId, body.times, body.status) });
    case 'book':
      control.setBook(body.bookId, body.fields ?? {});
      break;
    case 'add-chapters':
      control.addChapters(body.bookId, body.count);
      break;
    case 'latency':
      control.setLatency(body.ms ?? 0);
      break;
    case 'fail-rate':
      control.setFailRate(body.rate ?? 0);
      break;
    case 'release':
      control.setRelease(body);
      break;
    case 'reset-stats':
      control.resetStats();
      break;
    case 'reset':
      control.reset();
      break;
    default:
      // Returning here keeps an unknown command from reaching the shared ok answer below.
      return send(res, 404, { ok: false, error: `unknown command ${command}` });
  }
  return send(res, 200, { ok: true });
}
