import { describe, expect, it } from 'vitest';
import { AnswerOutbox } from '../../../src/platform/web/answer-outbox';

/** An outbox whose turns the test ends, and the messages it posted. */
function outbox() {
  const posted: { answers: readonly string[]; transfer: Transferable[] }[] = [];
  const due: (() => void)[] = [];
  const box = new AnswerOutbox<string>(
    (answers, transfer) => posted.push({ answers, transfer }),
    (flush) => due.push(flush),
  );
  const endTurn = () => due.splice(0).forEach((flush) => flush());
  return { box, posted, endTurn };
}

describe('answers of a worker grouped per turn', () => {
  it('posts the answers of one turn as one message, in their order, moving every buffer named with them', () => {
    const { box, posted, endTurn } = outbox();
    const a = new ArrayBuffer(4);
    const b = new ArrayBuffer(8);
    box.add('first', [a]);
    box.add('second');
    box.add('third', [b]);
    expect(posted).toEqual([]);
    endTurn();
    expect(posted).toEqual([{ answers: ['first', 'second', 'third'], transfer: [a, b] }]);
  });

  it('gives a later turn a message of its own and posts nothing for a turn without answers', () => {
    const { box, posted, endTurn } = outbox();
    box.add('one');
    endTurn();
    endTurn();
    box.add('two');
    box.add('three');
    endTurn();
    expect(posted.map((p) => p.answers)).toEqual([['one'], ['two', 'three']]);
  });
});
