import { TEMPLATE_PLACEHOLDERS } from './insert-placeholder';

const HELP_LINES = [
  '{title} - 书籍标题',
  '{author} - 作者',
  '{summary} - 简介',
  '{category} - 分类',
  '{status} - 状态 (连载/完结)',
  '{wordCount} - 字数',
  '{sourceUrl} - 小说源链接',
  '{chapters} - 所有章节内容',
];

/** The chips that put a placeholder in at the cursor; a press keeps the focus, and so the cursor, in the field. */
export function PlaceholderChips({ onInsert }: { onInsert: (placeholder: string) => void }) {
  return (
    <>
      <div className="qg-template-chips-note">点击下方标签可快速插入占位符：</div>
      <div className="qg-template-chips">
        {TEMPLATE_PLACEHOLDERS.map((p) => (
          <mdui-chip
            key={p}
            data-placeholder={p}
            onClick={() => onInsert(p)}
            onMouseDown={(e) => e.preventDefault()}
          >
            {p}
          </mdui-chip>
        ))}
      </div>
    </>
  );
}

/** What each placeholder stands for, and how one chapter is laid out where {chapters} stands. */
export function TemplateHelp() {
  return (
    <div className="qg-template-help">
      <div className="qg-template-help-title">可用占位符:</div>
      {HELP_LINES.map((line) => (
        <div key={line}>{line}</div>
      ))}
      <div className="qg-template-help-chapters">
        在模板中，{'{chapters}'}{' '}
        占位符会被所有已下载的章节内容替换。每个章节会按照下面的格式生成并拼接在一起：
      </div>
      <div className="qg-template-help-code">{'{chapter_title}'}</div>
      <div className="qg-template-help-code">{'{chapter_content}'}</div>
      <div className="qg-template-help-code">{'\\n'}</div>
    </div>
  );
}
