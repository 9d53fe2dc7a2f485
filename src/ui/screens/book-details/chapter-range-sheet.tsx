/*
 * Asks for a first and last chapter number and hands back a checked span. What is typed stays in
 * the two field elements and is read through their refs only on submit, which the confirm button
 * and Enter in either field share. `readRange` then decides: a good span goes to `onAnswer`, while
 * a bad one answers nothing and turns the hint under the fields into an error message.
 */
import { useRef, useState } from 'react';
import { useInnerLabel } from '../../components/use-inner-label';
import { readRange } from './chapter-selection';

type Field = HTMLElement & { value: string };

function NumberField({
  fieldRef,
  label,
  initial,
  onEnter,
}: {
  fieldRef: React.RefObject<Field | null>;
  label: string;
  initial: string;
  onEnter(): void;
}) {
  useInnerLabel(fieldRef, label);
  return (
    <mdui-text-field
      ref={fieldRef}
      variant="outlined"
      value={initial}
      inputmode="numeric"
      enterkeyhint="done"
      className="qg-range-field"
      onKeyDown={(e: React.KeyboardEvent) => {
        // Enter that only confirms an input method's composition must not submit a half-typed
        // number.
        if (e.key === 'Enter' && !e.nativeEvent.isComposing) onEnter();
      }}
    />
  );
}

/** Asks for "选择第 __ 到 __ 章"; answers the chosen span, or nothing when dismissed. */
export function ChapterRangeSheet({
  count,
  initialFrom,
  initialTo,
  onAnswer,
}: {
  count: number;
  initialFrom: number;
  initialTo: number;
  /**
   * Called without a range by the cancel button; `useChapterPicks` then leaves the ticks and its
   * anchor as they were.
   */
  onAnswer(range?: { from: number; to: number }): void;
}) {
  const fromRef = useRef<Field>(null);
  const toRef = useRef<Field>(null);
  const [message, setMessage] = useState<string | null>(null);
  const submit = () => {
    // With a count of 20, "３" and "12" give 3 to 12, while "12" and "3" are refused because the
    // start lies after the end.
    const range = readRange(fromRef.current?.value ?? '', toRef.current?.value ?? '', count);
    if (range.ok) onAnswer({ from: range.from, to: range.to });
    else setMessage(range.message);
  };
  return (
    <div className="qg-range-sheet" data-testid="chapter-range-sheet">
      <h2 className="qg-title-large">选择章节范围</h2>
      <div className="qg-range-row">
        <span>选择第</span>
        <NumberField
          fieldRef={fromRef}
          label="起始章节"
          initial={String(initialFrom)}
          onEnter={submit}
        />
        <span>到</span>
        <NumberField
          fieldRef={toRef}
          label="结束章节"
          initial={String(initialTo)}
          onEnter={submit}
        />
        <span>章</span>
      </div>
      <p
        className={message ? 'qg-range-message qg-range-error' : 'qg-range-message'}
        role={message ? 'alert' : undefined}
      >
        {message ?? `共 ${count} 章；只选中这一段，其余章节取消选择`}
      </p>
      <div className="qg-range-actions">
        <mdui-button variant="text" onClick={() => onAnswer()}>
          取消
        </mdui-button>
        <mdui-button variant="filled" onClick={submit}>
          选择
        </mdui-button>
      </div>
    </div>
  );
}
