import type { Chapter } from '../../../../core/models';

/** Lists the chapters an update check found; answers true for "立即下载". */
export function NewChaptersSheet({
  chapters,
  onAnswer,
}: {
  chapters: Chapter[];
  onAnswer: (download: boolean) => void;
}) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 8,
          padding: '4px 20px 16px',
        }}
      >
        <mdui-icon-new-releases style={{ fontSize: 48, color: 'rgb(var(--mdui-color-primary))' }} />
        <div style={{ fontSize: 24, fontWeight: 700, color: 'rgb(var(--mdui-color-on-surface))' }}>
          发现新章节
        </div>
        <div
          style={{
            padding: '4px 14px',
            borderRadius: 999,
            fontWeight: 700,
            background: 'rgb(var(--mdui-color-primary-container))',
            color: 'rgb(var(--mdui-color-on-primary-container))',
          }}
        >
          {chapters.length} 个新章节
        </div>
      </div>
      <mdui-divider />
      <ol
        data-sheet-scroll
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          margin: 0,
          padding: '4px 16px',
          listStyle: 'none',
        }}
      >
        {chapters.map((chapter, i) => (
          <li
            key={i}
            data-new-chapter={i + 1}
            style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '6px 0' }}
          >
            <span
              style={{
                flex: 'none',
                width: 28,
                height: 28,
                borderRadius: '50%',
                display: 'inline-flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontSize: 12,
                background: 'rgb(var(--mdui-color-secondary-container))',
                color: 'rgb(var(--mdui-color-on-secondary-container))',
              }}
            >
              {i + 1}
            </span>
            <span
              style={{
                fontSize: 14,
                color: 'rgb(var(--mdui-color-on-surface))',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {chapter.title}
            </span>
          </li>
        ))}
      </ol>
      <div
        style={{
          display: 'flex',
          gap: 12,
          padding: '12px 16px calc(12px + env(safe-area-inset-bottom, 0px))',
          borderTop: '1px solid rgb(var(--mdui-color-outline-variant))',
        }}
      >
        <mdui-button variant="outlined" style={{ flex: 1 }} onClick={() => onAnswer(false)}>
          稍后下载
        </mdui-button>
        <mdui-button variant="filled" style={{ flex: 2 }} onClick={() => onAnswer(true)}>
          <mdui-icon-download slot="icon" />
          立即下载
        </mdui-button>
      </div>
    </div>
  );
}
