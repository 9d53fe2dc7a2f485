/*
 * Checks how requests are spread over mirrors as they fail, refuse and recover. Errors are first
 * sorted into kinds, the kinds are reported to a health record, and the record then decides which
 * mirror is chosen next and how long to wait before using it. Time and randomness are injected, so
 * a test moves the clock by hand and its picks repeat exactly from run to run.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from '../../../../src/core/errors';
import {
  FAILURES_TO_LEAVE_OUT,
  LEFT_OUT_MS,
  MirrorHealth,
  failureKind,
} from '../../../../src/core/services/source/mirror-health';
import { SourceStatusError, parseRetryAfter } from '../../../../src/core/services/source/source-status-error';
import { mulberry32 } from '../../../support/fake-source';

const A = 'http://a.example';
const B = 'http://b.example';
const C = 'http://c.example';
/**
 * The kind that a plain network error gives, written out so that tests of the record do not depend
 * on the sorting of errors.
 */
const DOWN = { mirrorFailed: true, refused: false, retryAfterMs: null } as const;

/** A record over the given mirrors with a hand-moved clock and a seeded random source. */
function record(mirrors: string[] = [A, B], seed = 7) {
  // now reads clock.t at each call, so a test moves time for the record just by adding to t.
  const clock = { t: 1_000_000, now: () => clock.t };
  const next = mulberry32(seed);
  // The callback hands out the caller's own array, which lets a test edit the list in place after
  // the record was built.
  const health = new MirrorHealth(() => mirrors, clock, { next });
  const failTimes = (mirror: string, n: number) => {
    for (let i = 0; i < n; i++) health.failed(mirror, DOWN);
  };
  // choose is not a pure read: once a left-out window has ended, a pick can use up the one probe.
  // The number and order of picks therefore matter.
  const picks = (n: number, avoid?: string) => Array.from({ length: n }, () => health.choose(avoid));
  return { clock, health, failTimes, picks };
}

const count = (list: string[], m: string) => list.filter((x) => x === m).length;

describe('choice of mirror', () => {
  it('is uniform among the mirrors that are up, as the seeded random source says', () => {
    const { picks } = record([A, B, C]);
    const chosen = picks(300);
    // An even split would be 100 each; 70 leaves room for chance while still catching a strong
    // bias.
    for (const m of [A, B, C]) expect(count(chosen, m)).toBeGreaterThan(70);
    // The same seed gives the same sequence.
    expect(record([A, B, C]).picks(20)).toEqual(chosen.slice(0, 20));
  });

  it.each([
    { name: 'a retry avoids the mirror that failed', mirrors: [A, B], down: [], avoid: A, only: [B] },
    { name: 'among three, a retry goes to either other', mirrors: [A, B, C], down: [], avoid: A, only: [B, C] },
    { name: 'a left-out mirror is not chosen', mirrors: [A, B, C], down: [B], avoid: undefined, only: [A, C] },
    { name: 'a retry goes back to the failed mirror when the other is left out', mirrors: [A, B], down: [B], avoid: A, only: [A] },
    { name: 'with every mirror left out, any is chosen, still avoiding the failed one', mirrors: [A, B], down: [A, B], avoid: B, only: [A] },
    { name: 'with every mirror left out and nothing to avoid, both are chosen', mirrors: [A, B], down: [A, B], avoid: undefined, only: [A, B] },
    { name: 'one mirror only: a retry goes to it again', mirrors: [A], down: [], avoid: A, only: [A] },
  ])('$name', ({ mirrors, down, avoid, only }) => {
    const { picks, failTimes } = record(mirrors);
    for (const m of down) failTimes(m, FAILURES_TO_LEAVE_OUT);
    // Sixty picks are enough for both members of a two-mirror set to turn up, so comparing sets
    // catches a mirror that is missing as well as one that should not be there.
    const chosen = picks(60, avoid);
    expect(new Set(chosen)).toEqual(new Set(only));
  });

  it('reads the mirror list at every choice, so an edited address is used at once', () => {
    const list = [A, B];
    const { health } = record(list);
    list[1] = C;
    expect(new Set(Array.from({ length: 40 }, () => health.choose()))).toEqual(new Set([A, C]));
  });
});

describe('left-out window', () => {
  // Only failures in a row count. In the last row the total reaches the threshold, but the success
  // after the first failure leaves one fewer than that in the current run, so the mirror stays up.
  it.each([
    { failures: FAILURES_TO_LEAVE_OUT - 1, success: false, up: true },
    { failures: FAILURES_TO_LEAVE_OUT, success: false, up: false },
    // A success in between starts the count again.
    { failures: FAILURES_TO_LEAVE_OUT, success: true, up: true },
  ])('$failures failures (a success after the first: $success) → up: $up', ({ failures, success, up }) => {
    const { health, failTimes } = record();
    failTimes(A, 1);
    if (success) health.succeeded(A);
    failTimes(A, failures - 1);
    expect(health.isUp(A)).toBe(up);
  });

  // A 429 or 404 shows that the mirror is answering, so even twenty such reports do not leave it
  // out.
  it('ignores refusals and other answers of a mirror that is up', () => {
    const { health } = record();
    for (let i = 0; i < 10; i++) {
      health.failed(A, failureKind(new SourceStatusError('x', 429, null)));
      health.failed(A, failureKind(new SourceStatusError('x', 404, null)));
    }
    expect(health.isUp(A)).toBe(true);
  });

  it('lets one probe request through after 60 s; its outcome brings the mirror back or leaves it out again', () => {
    const { health, failTimes, clock, picks } = record();
    failTimes(A, FAILURES_TO_LEAVE_OUT);
    // One millisecond short of the window, so A must still be absent; the next step lands exactly
    // on its end.
    clock.t += LEFT_OUT_MS - 1;
    expect(picks(40)).not.toContain(A);

    clock.t += 1;
    const afterWindow = picks(40);
    // Exactly one request goes to A while its probe is on its way.
    expect(count(afterWindow, A)).toBe(1);
    // A single failed probe opens a new full window, without the run of failures that was needed
    // the first time.
    health.failed(A, DOWN);
    expect(picks(40)).not.toContain(A);

    clock.t += LEFT_OUT_MS;
    // This probe is answered with a success, after which A takes a normal share again: about 100
    // of 200 picks, with 60 as a loose lower bound.
    expect(count(picks(40), A)).toBe(1);
    health.succeeded(A);
    expect(count(picks(200), A)).toBeGreaterThan(60);
  });
});

describe('Retry-After', () => {
  // Seconds and HTTP dates both become milliseconds. With the current time at 07:28:00, the date
  // 07:28:10 gives 10,000 and a past date gives 0, while 86400 seconds are capped at 60,000. A
  // header that is neither gives null, which differs from a wait of 0.
  it.each([
    { header: undefined, ms: null },
    { header: '3', ms: 3000 },
    { header: ' 0 ', ms: 0 },
    { header: '86400', ms: 60_000 },
    { header: 'Wed, 21 Oct 2015 07:28:10 GMT', ms: 10_000 },
    { header: 'Wed, 21 Oct 2015 07:27:00 GMT', ms: 0 },
    { header: 'soon', ms: null },
    { header: '-5', ms: null },
  ])('$header → $ms ms', ({ header, ms }) => {
    expect(parseRetryAfter(header, Date.parse('Wed, 21 Oct 2015 07:28:00 GMT'))).toBe(ms);
  });

  // A 429 does not count as a failed mirror, so it is the pending wait alone that steers picks to
  // B. Of 2000 ms, 500 remain after 1500, and A is available again as soon as the rest reaches 0.
  it('holds the next request to that mirror and steers choices to the other while it lasts', () => {
    const { health, clock, picks } = record();
    health.failed(A, failureKind(new SourceStatusError('x', 429, 2000)));
    expect(health.waitMs(A)).toBe(2000);
    expect(picks(30)).not.toContain(A);
    clock.t += 1500;
    expect(health.waitMs(A)).toBe(500);
    clock.t += 500;
    expect(health.waitMs(A)).toBe(0);
    expect(picks(30)).toContain(A);
  });

  it('waits on a mirror when it is the only one', () => {
    const { health } = record([A]);
    health.failed(A, failureKind(new SourceStatusError('x', 503, 1000)));
    // choose returns the mirror at once despite the pending wait; the wait is reported separately
    // by waitMs.
    expect(health.choose(A)).toBe(A);
    expect(health.waitMs(A)).toBe(1000);
  });
});

describe('failure kinds', () => {
  // The two flags are independent: the 503 with a wait time sets both, 429 only the refusal, and
  // 404 neither. An empty chapter is blamed on the mirror although the request itself got an
  // answer.
  it.each([
    { error: new Error('socket hang up'), mirrorFailed: true, refused: false },
    { error: new AppException('章节内容为空'), mirrorFailed: true, refused: false },
    { error: new SourceStatusError('x', 500, null), mirrorFailed: true, refused: false },
    { error: new SourceStatusError('x', 502, null), mirrorFailed: true, refused: false },
    { error: new SourceStatusError('x', 503, 1000), mirrorFailed: true, refused: true },
    { error: new SourceStatusError('x', 429, null), mirrorFailed: false, refused: true },
    { error: new SourceStatusError('x', 404, null), mirrorFailed: false, refused: false },
  ])('$error.message $error.status', ({ error, mirrorFailed, refused }) => {
    expect(failureKind(error)).toMatchObject({ mirrorFailed, refused });
  });
});
