/*
 * Checks a limit on parallel requests that adapts to how the requests end. A request takes a
 * ticket on entry and gives it back with its outcome; refusals and frequent failures halve the
 * limit, and runs of successes raise it again. Two helpers replay a list of outcomes, one with a
 * single request in flight and one with every slot taken, because raising depends on that
 * difference.
 */
import { describe, expect, it } from 'vitest';
import { RateBudget, type BudgetTicket, type RequestOutcome } from '../../../../src/core/services/source/rate-budget';

const OK: RequestOutcome = { ok: true };
const FAIL: RequestOutcome = { ok: false, refused: false };
const REFUSED: RequestOutcome = { ok: false, refused: true };

/** Runs outcomes one request at a time (the budget never holds anything back) and gives the limit after each. */
function limits(max: number, outcomes: RequestOutcome[]): number[] {
  const budget = new RateBudget(max);
  return outcomes.map((outcome) => {
    // The previous ticket is already back and the limit stays at 1 or more, so tryEnter has a slot
    // to give.
    budget.leave(budget.tryEnter()!, outcome);
    return budget.limit;
  });
}

/** Runs outcomes with every slot always taken (more work waiting than the budget lets in); the limit after each. */
function saturatedLimits(max: number, outcomes: RequestOutcome[]): number[] {
  const budget = new RateBudget(max);
  const inFlight: BudgetTicket[] = [];
  const fill = () => {
    for (let t = budget.tryEnter(); t; t = budget.tryEnter()) inFlight.push(t);
  };
  fill();
  return outcomes.map((outcome) => {
    // The oldest ticket leaves first. After a halving more requests may be in flight than the
    // limit allows, and fill then adds none until enough have left.
    budget.leave(inFlight.shift()!, outcome);
    fill();
    return budget.limit;
  });
}

const times = (n: number, outcome: RequestOutcome) => Array.from({ length: n }, () => outcome);

describe('rate budget', () => {
  // Halving takes 5 to 2, then to 1, where it stays. Six failures in 20 are 0.30, below a third,
  // and change nothing; seven are 0.35 and take 6 to 3.
  it.each([
    { name: 'successes keep the most the user allows', max: 5, outcomes: times(30, OK), last: 5 },
    { name: 'a refusal halves', max: 5, outcomes: [REFUSED], last: 2 },
    { name: 'halving rounds down and stops at 1', max: 5, outcomes: times(4, REFUSED), last: 1 },
    { name: 'at 1 a refusal keeps 1', max: 1, outcomes: [REFUSED], last: 1 },
    { name: 'plain failures below a third of 20 lower nothing', max: 6, outcomes: [...times(14, OK), ...times(6, FAIL)], last: 6 },
    { name: 'more than a third of the last 20 failing halves', max: 6, outcomes: [...times(13, OK), ...times(7, FAIL)], last: 3 },
    { name: 'fewer than 20 requests never count as too many failures', max: 6, outcomes: times(19, FAIL), last: 6 },
  ])('$name', ({ max, outcomes, last }) => {
    expect(limits(max, outcomes).at(-1)).toBe(last);
  });

  // The refusal takes 8 to 4. Nineteen successes then give one step, to 5, since a second needs
  // twenty; nine on each side of a failure give none.
  it.each([
    { name: 'each 10 successes in a row give one back', max: 8, outcomes: [REFUSED, ...times(19, OK)], last: 5 },
    { name: 'a failure restarts the count of successes', max: 8, outcomes: [REFUSED, ...times(9, OK), FAIL, ...times(9, OK)], last: 4 },
    { name: 'raising stops at the start', max: 4, outcomes: [REFUSED, ...times(100, OK)], last: 4 },
  ])('with every slot taken: $name', ({ max, outcomes, last }) => {
    expect(saturatedLimits(max, outcomes).at(-1)).toBe(last);
  });

  // With one request at a time the four slots are never full, so fifty successes prove nothing
  // about a higher limit and it stays at 4.
  it('does not raise while the download uses fewer slots than it may', () => {
    expect(limits(8, [REFUSED, ...times(50, OK)]).at(-1)).toBe(4);
  });

  it('halves once for a burst of refusals of requests that were in flight together', () => {
    const budget = new RateBudget(8);
    const tickets = Array.from({ length: 8 }, () => budget.tryEnter()!);
    expect(budget.tryEnter()).toBeNull();
    // All eight tickets date from before the first lowering, so only the first refusal counts: 8
    // goes to 4, not on to 2 and 1.
    for (const ticket of tickets) budget.leave(ticket, REFUSED);
    expect(budget.limit).toBe(4);
    // A request that started after the lowering lowers again.
    budget.leave(budget.tryEnter()!, REFUSED);
    expect(budget.limit).toBe(2);
  });

  it('lets waiting requests in, in turn, as slots free up under the current limit', async () => {
    const changes: string[] = [];
    const budget = new RateBudget(4, (limit, max) => changes.push(`${limit}/${max}`));
    const first = [budget.tryEnter()!, budget.tryEnter()!, budget.tryEnter()!, budget.tryEnter()!];
    const order: number[] = [];
    // The three calls to enter happen in this order before anything leaves, which fixes the queue.
    // Promise.resolve lets a ticket and a promise of one be handled alike.
    const waiting = [1, 2, 3].map((n) => Promise.resolve(budget.enter()).then((t) => (order.push(n), t)));
    budget.leave(first[0], REFUSED); // limit 2, 3 in flight: nobody enters
    budget.leave(first[1], OK); // 2 in flight
    await Promise.resolve();
    expect(order).toEqual([]);
    budget.leave(first[2], OK); // 1 in flight: one enters
    // setImmediate runs after the pending promise callbacks, so a request that was let in has been
    // recorded by then.
    await new Promise((r) => setImmediate(r));
    expect(order).toEqual([1]);
    budget.leave(first[3], OK);
    await new Promise((r) => setImmediate(r));
    expect(order).toEqual([1, 2]);
    for (const ticket of await Promise.all(waiting.slice(0, 2))) budget.leave(ticket, OK);
    await waiting[2];
    expect(order).toEqual([1, 2, 3]);
    // The refusal is the only change of limit; the five successes are too few to raise it.
    expect(changes).toEqual(['2/4']);
  });
});
