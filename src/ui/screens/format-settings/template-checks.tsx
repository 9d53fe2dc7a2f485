import { hasChapterPlaceholder, unknownPlaceholders } from '../../../core';
import { askYesNo } from '../../components/ask-yes-no';
import type { Overlays } from '../../components/overlays';
import '../../styles/format-settings.css';

/** The field's supporting line: each braced word that is no placeholder, marked, since it is written as it is. */
export function UnknownPlaceholders({ template }: { template: string }) {
  const unknown = unknownPlaceholders(template);
  if (unknown.length === 0) return null;
  return (
    <span slot="helper" data-testid="unknown-placeholders" className="qg-template-unknown">
      无法识别的占位符，将按原样写入：
      {unknown.map((token) => (
        <mark key={token} data-unknown-placeholder={token}>
          {token}
        </mark>
      ))}
    </span>
  );
}

/**
 * Before a template that would write books without their text is stored: true saves it.
 * An empty template asks nothing (books then keep the default layout).
 */
export async function confirmTemplateWithoutChapters(
  overlays: Overlays,
  template: string,
): Promise<boolean> {
  if (template.trim() === '' || hasChapterPlaceholder(template)) return true;
  return askYesNo(overlays, {
    title: '保存这个模板？',
    content: '模板中没有章节内容 {chapters}，保存的书将只有标题。',
    yes: '仍然保存',
  });
}
