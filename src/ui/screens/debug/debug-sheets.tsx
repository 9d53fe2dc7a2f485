import { useEffect, useRef } from 'react';

/** Asks before deleting the last n completed chapters; answers true for "确认删除". */
export function ConfirmDeleteSheet({
  title,
  n,
  onAnswer,
}: {
  title: string;
  n: number;
  onAnswer: (yes: boolean) => void;
}) {
  return (
    <div
      style={{
        padding: '8px 24px 20px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 12,
      }}
    >
      <mdui-icon-warning-amber style={{ fontSize: 56, color: 'rgb(var(--mdui-color-error))' }} />
      <div style={{ fontSize: 22, fontWeight: 700, color: 'rgb(var(--mdui-color-on-surface))' }}>
        确认删除
      </div>
      <div
        data-testid="confirm-delete-text"
        style={{
          textAlign: 'center',
          whiteSpace: 'pre-wrap',
          color: 'rgb(var(--mdui-color-on-surface-variant))',
        }}
      >
        {`确定要删除《${title}》的最后 ${n} 个已完成章节吗？\n\n此操作不可恢复，用于测试更新功能。`}
      </div>
      <div style={{ display: 'flex', gap: 12, width: '100%', marginTop: 8 }}>
        <mdui-button variant="outlined" style={{ flex: 1 }} onClick={() => onAnswer(false)}>
          取消
        </mdui-button>
        <mdui-button
          variant="filled"
          style={{
            flex: 1,
            ['--mdui-color-primary' as string]: 'var(--mdui-color-error)',
            ['--mdui-color-on-primary' as string]: 'var(--mdui-color-on-error)',
          }}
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
  onConfirm: (text: string) => void;
}) {
  const field = useRef<HTMLElement & { value: string; focus(): void }>(null);
  useEffect(() => {
    const timer = setTimeout(() => field.current?.focus(), 80);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div style={{ padding: '8px 24px 20px', display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={{ fontSize: 20, fontWeight: 700, color: 'rgb(var(--mdui-color-on-surface))' }}>
        自定义删除章节数量
      </div>
      <div style={{ fontSize: 14, color: 'rgb(var(--mdui-color-on-surface-variant))' }}>
        当前已完成章节数：{completed}
      </div>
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
      <div style={{ display: 'flex', gap: 12 }}>
        <mdui-button variant="outlined" style={{ flex: 1 }} onClick={onCancel}>
          取消
        </mdui-button>
        <mdui-button
          variant="filled"
          style={{ flex: 1 }}
          onClick={() => onConfirm(field.current?.value ?? '')}
        >
          确认
        </mdui-button>
      </div>
    </div>
  );
}
