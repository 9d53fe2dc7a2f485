/*
 * Draws one mirror's row: its texts on one side, the test and edit buttons on the other. The row
 * first reduces the last test to what may be shown for the current address; that one value then
 * drives both the disabled test button and the result line.
 */
import { mirrorTestText } from '../../../core';
import { Words } from '../../components/words';
import { SettingsIcon } from '../page-parts/settings-parts';
import { shownTest, type TestState } from './mirror-state';

/**
 * Looked up by the mirror's index: 0 gives '章节内容', 1 gives the longer text. The order must match
 * the address list, and a further mirror would need an entry here, since Words cuts the role as a
 * string.
 */
const MIRROR_ROLES = ['章节内容', '书籍信息、搜索和章节内容'] as const;

/** One mirror: its name, what it serves, its address and last test, with the test and edit buttons. */
export function MirrorRow({
  index,
  url,
  test,
  onTest,
  onEdit,
}: {
  index: number;
  url: string;
  test: TestState | undefined;
  onTest: () => void;
  onEdit: () => void;
}) {
  const name = `接口地址 ${index + 1}`;
  // Null when there was no test or when it was made for another address. After an edit the old
  // result therefore disappears, and the test button is enabled even if the old address is still
  // being tested.
  const shown = shownTest(test, url);
  return (
    <div
      role="group"
      aria-label={name}
      data-testid={`mirror-row-${index + 1}`}
      className="qg-mirror-row"
    >
      <SettingsIcon>
        <mdui-icon-dns />
      </SettingsIcon>
      <MirrorText name={name} role={MIRROR_ROLES[index]} url={url} shown={shown} />
      <mdui-button
        variant="tonal"
        onClick={onTest}
        disabled={shown?.state === 'running'}
        data-testid="mirror-test"
        className="qg-mirror-test"
      >
        测试
      </mdui-button>
      <mdui-button-icon
        onClick={onEdit}
        aria-label={`编辑${name}`}
        data-testid="mirror-edit"
        className="qg-mirror-edit"
      >
        <mdui-icon-edit />
        <span className="qg-visually-hidden">{`编辑${name}`}</span>
      </mdui-button-icon>
    </div>
  );
}

function MirrorText({
  name,
  role,
  url,
  shown,
}: {
  name: string;
  role: string;
  url: string;
  /**
   * Null hides the result line. Otherwise a null `result` inside it means the test is still
   * running, shown as '测试中…'.
   */
  shown: ReturnType<typeof shownTest>;
}) {
  return (
    <div className="qg-mirror-text">
      <span className="qg-mirror-name">
        <Words text={name} />
      </span>
      <span className="qg-mirror-role">
        <Words text={role} />
      </span>
      <span data-testid="mirror-url" title={url} className="qg-mirror-url">
        {url}
      </span>
      {shown && (
        <span
          role="status"
          data-testid="mirror-test-result"
          data-state={shown.state}
          className="qg-mirror-result"
        >
          {shown.result === null ? '测试中…' : mirrorTestText(shown.result)}
        </span>
      )}
    </div>
  );
}
