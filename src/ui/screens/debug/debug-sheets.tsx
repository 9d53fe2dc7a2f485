/*
 * Holds the contents of the two sheets used for deleting chapters: a yes or no question, and a
 * field for a count. Both only report through callbacks; closing the sheet and deleting are the
 * caller's part. A count accepted from the second sheet leads on to the first, so it is confirmed
 * as well.
 */
import { useEffect, useRef } from 'react';

/** Asks before deleting the last n completed chapters; answers true for "确认删除". */
export function ConfirmDeleteSheet({
  title,
  n,
  onAnswer,
}: {
  title: string;
  n: number;
  /**
   * The caller goes on only for true.
   */
  onAnswer: (yes: boolean) => void;
}) {
  return (
    <div className="qg-debug-sheet qg-debug-sheet-centred">
      <mdui-icon-warning-amber className="qg-debug-sheet-icon" />
      <div className="qg-debug-sheet-title">确认删除</div>
      <div data-testid="confirm-delete-text" className="qg-debug-sheet-text">
        {`确定要删除《${title}》的最后 ${n} 个已完成章节吗？\n\n此操作不可恢复，用于测试更新功能。`}
      </div>
      <div className="qg-two-buttons">
        <mdui-button variant="outlined" onClick={() => onAnswer(false)}>
          取消
        </mdui-button>
        <mdui-button
          variant="filled"
          className="qg-debug-destructive"
          onClick={() => onAnswer(true)}
        >
          确认删除
        </mdui-button>
      </div>
    </div>
  );
}

/** Asks for a custom count; `onConfirm` decides whether the text is acceptable and closes. */
export function CustomCountSheet({
  completed,
  onCancel,
  onConfirm,
}: {
  completed: number;
  onCancel: () => void;
  /**
   * Gets the raw text, which may be empty or no number at all. A refused text leaves the sheet
   * open to be corrected.
   */
  onConfirm: (text: string) => void;
}) {
  // The value is read from the element when it is needed, so typing does not render the sheet
  // again.
  const field = useRef<HTMLElement & { value: string; focus(): void }>(null);
  useEffect(() => {
    // Focus waits 80 ms after mounting, and the cleanup drops the timer if the sheet goes away
    // sooner.
    const timer = setTimeout(() => field.current?.focus(), 80);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div className="qg-debug-sheet">
      <div className="qg-debug-sheet-title">自定义删除章节数量</div>
      <div className="qg-debug-note">当前已完成章节数：{completed}</div>
      <mdui-text-field
        ref={field}
        variant="outlined"
        label="删除最后 N 章"
        placeholder="输入要删除的章节数量"
        inputmode="numeric"
        enterkeyhint="done"
        data-testid="custom-count-field"
        onKeyDown={(e) => {
          if (e.key === 'Enter') onConfirm(field.current?.value ?? '');
        }}
      >
        <mdui-icon-pin slot="icon" />
      </mdui-text-field>
      <div className="qg-two-buttons">
        <mdui-button variant="outlined" onClick={onCancel}>
          取消
        </mdui-button>
        <mdui-button variant="filled" onClick={() => onConfirm(field.current?.value ?? '')}>
          确认
        </mdui-button>
      </div>
    </div>
  );
}
