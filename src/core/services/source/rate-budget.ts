/** Requests whose outcomes decide whether too many fail. */
const BUDGET_WINDOW = 20;
/** Successes in a row after which one more request may be in flight. */
const SUCCESSES_TO_RAISE = 10;

/** The outcome of one request, handed back with the ticket its slot came with. */
export type RequestOutcome = { readonly ok: true } | { readonly ok: false; readonly refused: boolean };

/** A slot for one request; `epoch` tells whether it started before the last lowering. */
export interface BudgetTicket {
  readonly epoch: number;
}

/**
 * How many chapter requests of one download may be in flight. It starts at the most the
 * user allows and stays there while the source answers; a refusal (429, 503) or more
 * than a third of the last 20 requests failing halves it (never below 1), and every 10
 * successes in a row give one back, never above the start. Only successes while every
 * slot is taken count toward that: a download that uses fewer slots than it may (its
 * workers are waiting out retry delays, say) has shown nothing about a higher limit, and
 * raising it then would let the returning retries run into the same refusal again.
 * Outcomes of requests that started before a lowering do not lower it again: a burst of
 * refusals halves once.
 */
export class RateBudget {
  private _limit: number;
  private _inFlight = 0;
  private _epoch = 0;
  private _window: boolean[] = [];
  private _streak = 0;
  private readonly _waiting: ((ticket: BudgetTicket) => void)[] = [];

  constructor(
    readonly max: number,
    private readonly _onChange: (limit: number, max: number) => void = () => {},
  ) {
    this._limit = Math.max(1, max);
  }

  get limit(): number {
    return this._limit;
  }

  get slowed(): boolean {
    return this._limit < this.max;
  }

  /** A slot at once when one is free (no waiting step, so an unrefused download runs as without a budget), or null. */
  tryEnter(): BudgetTicket | null {
    if (this._inFlight >= this._limit) return null;
    this._inFlight += 1;
    return { epoch: this._epoch };
  }

  /** A slot, waiting in turn for one to be free. */
  enter(): BudgetTicket | Promise<BudgetTicket> {
    return this.tryEnter() ?? new Promise((resolve) => this._waiting.push(resolve));
  }

  leave(ticket: BudgetTicket, outcome: RequestOutcome): void {
    // Only a budget that holds requests back learns from their success that it could allow more.
    const limiting = this._inFlight >= this._limit || this._waiting.length > 0;
    this._inFlight -= 1;
    this._record(ticket, outcome, limiting);
    while (this._waiting.length > 0 && this._inFlight < this._limit) {
      this._inFlight += 1;
      this._waiting.shift()!({ epoch: this._epoch });
    }
  }

  private _record(ticket: BudgetTicket, outcome: RequestOutcome, limiting: boolean): void {
    this._window.push(outcome.ok);
    if (this._window.length > BUDGET_WINDOW) this._window.shift();
    if (outcome.ok) {
      if (!limiting) return;
      this._streak += 1;
      if (this._streak >= SUCCESSES_TO_RAISE && this._limit < this.max) {
        this._streak = 0;
        this._setLimit(this._limit + 1);
      }
      return;
    }
    this._streak = 0;
    const failures = this._window.filter((ok) => !ok).length;
    const tooMany = this._window.length >= BUDGET_WINDOW && failures * 3 > this._window.length;
    if ((outcome.refused && ticket.epoch === this._epoch) || tooMany) {
      this._epoch += 1;
      this._window = [];
      this._setLimit(Math.max(1, Math.floor(this._limit / 2)));
    }
  }

  private _setLimit(limit: number): void {
    if (limit === this._limit) return;
    this._limit = limit;
    this._onChange(limit, this.max);
  }
}
