/*
 * Checks how AnswerOutbox groups answers into messages, with posting and the end of a turn both
 * replaced by callbacks the test controls. An answer added while no turn is open is posted at once
 * and opens one; later answers wait until endTurn() and leave together.
 */
import { describe, expect, it } from 'vitest';
import { AnswerOutbox } from '../../../src/platform/web/answer-outbox';

/** An outbox whose turns the test ends, and the messages it posted. */
function outbox() {
  const posted: { answers: readonly string[]; transfer: Transferable[] }[] = [];
  const due: (() => void)[] = [];
  const box = new AnswerOutbox<string>(
    (answers, transfer) => posted.push({ answers, transfer }),
    (turnOver) => due.push(turnOver),
  );
  // splice(0) empties the list before the callbacks run, so a turn that is scheduled by one of
  // them waits for the next endTurn().
  const endTurn = () => due.splice(0).forEach((turnOver) => turnOver());
  const groups = () => posted.map((p) => p.answers);
  return { box, posted, groups, endTurn };
}

describe('answers of a worker on their way to the page', () => {
  it('posts a lone answer at once and the answers that follow it in the same turn as one message, buffers moved', () => {
    const { box, posted, groups, endTurn } = outbox();
    const a = new ArrayBuffer(4);
    const b = new ArrayBuffer(8);
    box.add('first');
    expect(groups()).toEqual([['first']]);
    box.add('second', [a]);
    box.add('third');
    box.add('fourth', [b]);
    expect(groups()).toEqual([['first']]);
    endTurn();
    // The transfer lists are joined in the order of adding; 'third' brought no buffer and leaves
    // no gap.
    expect(posted[1]).toEqual({ answers: ['second', 'third', 'fourth'], transfer: [a, b] });
  });

  it('keeps grouping turn by turn while answers keep coming, and posts at once again after a quiet turn', () => {
    const { box, groups, endTurn } = outbox();
    box.add('1');
    box.add('2');
    endTurn();
    box.add('3');
    endTurn();
    // A turn without answers: nothing is posted for it, and the next answer does not wait.
    endTurn();
    expect(groups()).toEqual([['1'], ['2'], ['3']]);
    box.add('4');
    expect(groups()).toEqual([['1'], ['2'], ['3'], ['4']]);
  });
});
