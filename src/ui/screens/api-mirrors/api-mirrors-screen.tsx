import { useState } from 'react';
import { Words } from '../../components/words';
import { createPortal } from 'react-dom';
import { DEFAULT_API_MIRRORS, mirrorTestText, type MirrorTestResult } from '../../../core';
import { usePageClose } from '../../app/navigation';
import { useIsMounted, useServices, useSettings } from '../../app/services-context';
import { useOverlays } from '../../components/overlays';
import { PageBody, PageTopBar, pageColumnStyle } from '../page-parts/page-top-bar';
import { MirrorEditDialog } from './mirror-edit-dialog';
import { RowDivider, SettingsCard, SettingsIcon } from '../page-parts/settings-parts';

const MIRROR_ROLES = ['章节内容', '书籍信息、搜索和章节内容'] as const;

type TestState = { url: string; result: MirrorTestResult | null };

function MirrorRow({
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
  // A result belongs to the address it was measured for.
  const shown = test && test.url === url ? test : undefined;
  const running = shown !== undefined && shown.result === null;
  const ok = shown?.result?.ok === true;
  return (
    <div
      role="group"
      aria-label={name}
      data-testid={`mirror-row-${index + 1}`}
      className="qg-mirror-row"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        padding: '12px 8px 12px 16px',
        minHeight: 72,
      }}
    >
      <SettingsIcon>
        <mdui-icon-dns />
      </SettingsIcon>
      <div className="qg-mirror-text" style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ fontSize: 16, color: 'rgb(var(--mdui-color-on-surface))' }}>
          <Words text={name} />
        </span>
        <span style={{ fontSize: 12, color: 'rgb(var(--mdui-color-on-surface-variant))' }}>
          <Words text={MIRROR_ROLES[index]} />
        </span>
        {/* One line, however long: the edit dialog shows the whole address. */}
        <span
          data-testid="mirror-url"
          title={url}
          style={{
            fontSize: 14,
            color: 'rgb(var(--mdui-color-secondary))',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {url}
        </span>
        {shown && (
          <span
            role="status"
            data-testid="mirror-test-result"
            style={{
              fontSize: 13,
              color: running
                ? 'rgb(var(--mdui-color-on-surface-variant))'
                : ok
                  ? 'rgb(var(--mdui-color-primary))'
                  : 'rgb(var(--mdui-color-error))',
            }}
          >
            {shown.result === null ? '测试中…' : mirrorTestText(shown.result)}
          </span>
        )}
      </div>
      <mdui-button
        variant="tonal"
        onClick={onTest}
        disabled={running}
        data-testid="mirror-test"
        style={{ minHeight: 48, flex: 'none' }}
      >
        测试
      </mdui-button>
      <mdui-button-icon
        onClick={onEdit}
        aria-label={`编辑${name}`}
        data-testid="mirror-edit"
        style={{ width: 48, height: 48, flex: 'none' }}
      >
        <mdui-icon-edit />
        <span className="qg-visually-hidden">{`编辑${name}`}</span>
      </mdui-button-icon>
    </div>
  );
}

/**
 * The book-source API's mirror addresses: one row each with its address, a test (one
 * info request) and an editor; "恢复默认" brings back the shipped addresses. The client
 * reads the addresses at each request, so a change applies at once.
 */
export function ApiMirrorsScreen() {
  const settings = useSettings();
  const { downloader } = useServices();
  const overlays = useOverlays();
  const close = usePageClose();
  const isMounted = useIsMounted();
  const [tests, setTests] = useState<Record<number, TestState>>({});
  const [editing, setEditing] = useState<number | null>(null);
  const mirrors = settings.apiMirrors;
  const isDefault = mirrors.every((m, i) => m === DEFAULT_API_MIRRORS[i]);

  const runTest = async (index: number) => {
    const url = mirrors[index];
    setTests((t) => ({ ...t, [index]: { url, result: null } }));
    const result = await downloader.testApiMirror(url);
    if (!isMounted()) return;
    setTests((t) => (t[index]?.url === url ? { ...t, [index]: { url, result } } : t));
  };

  const restore = async () => {
    await settings.resetApiMirrors();
    if (!isMounted()) return;
    overlays.showSnackbar('已恢复默认接口地址');
  };

  return (
    <div
      data-testid="api-mirrors-screen"
      style={pageColumnStyle}
    >
      <PageTopBar
        title="接口地址"
        onBack={() => close()}
        actions={
          <mdui-button
            variant="text"
            onClick={() => void restore()}
            disabled={isDefault}
            data-testid="mirrors-restore"
            style={{ minHeight: 48 }}
          >
            <mdui-icon-restore slot="icon" />
            恢复默认
          </mdui-button>
        }
      />
      <PageBody paddingTop={4}>
        <p
          style={{
            margin: '0 4px',
            fontSize: 14,
            lineHeight: 1.6,
            color: 'rgb(var(--mdui-color-on-surface-variant))',
          }}
        >
          章节内容从可用的接口地址中随机选取，失败的请求会换一个地址重试；书籍信息和搜索使用接口地址
          2。修改后从下一次请求起生效。
        </p>
        <SettingsCard>
          {mirrors.map((url, index) => (
            <div key={index}>
              {index > 0 && <RowDivider />}
              <MirrorRow
                index={index}
                url={url}
                test={tests[index]}
                onTest={() => void runTest(index)}
                onEdit={() => setEditing(index)}
              />
            </div>
          ))}
        </SettingsCard>
      </PageBody>
      {editing !== null &&
        createPortal(
          <MirrorEditDialog
            title={`编辑接口地址 ${editing + 1}`}
            initial={mirrors[editing]}
            onDone={(url) => {
              const index = editing;
              setEditing(null);
              if (url !== undefined && url !== mirrors[index])
                void settings.setApiMirror(index === 0 ? 0 : 1, url);
            }}
          />,
          document.body,
        )}
    </div>
  );
}
