/**
 * A worker's answers on their way to the page. Each message costs the page's main thread
 * a task of its own, whatever it holds, so answers that come in together should share one;
 * but an answer that comes alone should not wait. An answer is posted at once when none
 * went out in the worker's current turn; answers made after it, until the turn is over,
 * are posted together then (and the next turn's, if any came, at its end, and so on). The
 * buffers named with an answer are moved with it, not copied.
 */
export class AnswerOutbox<A> {
  private _answers: A[] = [];
  private _transfer: Transferable[] = [];
  /** A message went out in this turn: later answers wait for its end. */
  private _holding = false;

  /**
   * `post` sends one group; `later` runs its callback once the worker's current turn is
   * over (a zero-delay timer in a worker).
   */
  constructor(
    private readonly _post: (answers: readonly A[], transfer: Transferable[]) => void,
    private readonly _later: (turnOver: () => void) => void,
  ) {}

  add(answer: A, transfer: readonly Transferable[] = []): void {
    this._answers.push(answer);
    this._transfer.push(...transfer);
    if (!this._holding) this._send();
  }

  private _send(): void {
    const answers = this._answers;
    const transfer = this._transfer;
    this._answers = [];
    this._transfer = [];
    this._holding = true;
    this._post(answers, transfer);
    this._later(() => this._turnOver());
  }

  private _turnOver(): void {
    if (this._answers.length > 0) this._send();
    else this._holding = false;
  }
}
