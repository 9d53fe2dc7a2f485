/**
 * A worker's answers gathered until the task that made them has ended, then posted to the
 * page as one message: each message costs the page's main thread a task of its own,
 * whatever it holds, while a few more answers in it cost next to nothing. The buffers
 * named with an answer are moved with it, not copied.
 */
export class AnswerOutbox<A> {
  private _answers: A[] = [];
  private _transfer: Transferable[] = [];
  private _due = false;

  /**
   * `post` sends one group; `later` runs the flush once the current task is over (a
   * zero-delay timer in a worker), so nothing waits longer than the turn it was made in.
   */
  constructor(
    private readonly _post: (answers: readonly A[], transfer: Transferable[]) => void,
    private readonly _later: (flush: () => void) => void,
  ) {}

  add(answer: A, transfer: readonly Transferable[] = []): void {
    this._answers.push(answer);
    this._transfer.push(...transfer);
    if (this._due) return;
    this._due = true;
    this._later(() => this._flush());
  }

  private _flush(): void {
    const answers = this._answers;
    const transfer = this._transfer;
    this._answers = [];
    this._transfer = [];
    this._due = false;
    this._post(answers, transfer);
  }
}
