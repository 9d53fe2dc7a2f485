import { BOOK_FORMATS, BookFormat, type BookFormat as BookFormatValue } from '../../../../core/models';

function FormatIcon({ format }: { format: BookFormatValue }) {
  const style = { fontSize: 28, color: 'rgb(var(--mdui-color-primary))', flex: 'none' } as const;
  if (format === BookFormat.txt) return <mdui-icon-text-snippet style={style} />;
  if (format === BookFormat.nvb) return <mdui-icon-auto-stories style={style} />;
  return <mdui-icon-menu-book style={style} />;
}

/** Picks the format to save a book in; answers the chosen format or nothing. */
export function FormatSheet({ onPick }: { onPick: (format: BookFormatValue) => void }) {
  return (
    <div
      style={{
        padding: '8px 20px 20px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
      }}
    >
      <mdui-icon-save style={{ fontSize: 48, color: 'rgb(var(--mdui-color-primary))' }} />
      <div style={{ fontSize: 24, fontWeight: 700, color: 'rgb(var(--mdui-color-on-surface))' }}>
        选择保存格式
      </div>
      <div
        style={{
          fontSize: 14,
          color: 'rgb(var(--mdui-color-on-surface-variant))',
          marginBottom: 8,
        }}
      >
        请选择要保存的书籍格式
      </div>
      {BOOK_FORMATS.map((format) => (
        <button
          key={format.name}
          type="button"
          data-format={format.name}
          onClick={() => onPick(format)}
          style={{
            all: 'unset',
            boxSizing: 'border-box',
            width: '100%',
            display: 'flex',
            alignItems: 'center',
            gap: 16,
            padding: '14px 16px',
            border: '1px solid rgb(var(--mdui-color-outline-variant))',
            borderRadius: 12,
            cursor: 'pointer',
          }}
        >
          <FormatIcon format={format} />
          <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <span
              style={{ fontWeight: 700, fontSize: 16, color: 'rgb(var(--mdui-color-on-surface))' }}
            >
              {format.displayName}
            </span>
            <span style={{ fontSize: 12, color: 'rgb(var(--mdui-color-on-surface-variant))' }}>
              {format.description}
            </span>
          </span>
          <mdui-icon-arrow-forward-ios
            style={{ fontSize: 16, color: 'rgb(var(--mdui-color-on-surface-variant))' }}
          />
        </button>
      ))}
    </div>
  );
}
