import type { ImportConflict } from '../../../core';
import type { Overlays } from '../../components/overlays';

/** The two books side by side: "列表中已有《书名》：75 章（未保存）；文件中：72 章". */
function importConflictText(conflict: ImportConflict): string {
  const saved = conflict.listSaved ? '已保存' : '未保存';
  return `列表中已有《${conflict.title}》：${conflict.listChapters} 章（${saved}）；文件中：${conflict.fileChapters} 章`;
}

/** Asks before an import replaces the list's task of the same book; true replaces it. */
export async function askReplaceOnImport(
  overlays: Overlays,
  conflict: ImportConflict,
): Promise<boolean> {
  const answer = await overlays.showAlert({
    title: '替换列表中的书？',
    content: (
      <>
        <div data-testid="import-conflict-facts">{importConflictText(conflict)}</div>
        {conflict.lostChapters > 0 && (
          <div data-testid="import-conflict-loss" className="qg-import-loss">
            {`替换后将丢失列表中已下载而文件中没有的 ${conflict.lostChapters} 章。`}
          </div>
        )}
      </>
    ),
    actions: [
      { label: '取消', value: 'keep', variant: 'text' },
      { label: '替换', value: 'replace', variant: 'filled' },
    ],
  });
  return answer === 'replace';
}
