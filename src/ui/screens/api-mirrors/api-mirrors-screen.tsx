/*
 * Lists the mirror addresses with their tests and opens an editor for one of them at a time.
 * useMirrorFlows holds the addresses, the tests and the storing; this screen itself remembers only
 * which row is being edited. A row reports its index, the dialog answers with an address or
 * undefined, and both go back to the hook together.
 */
import '../../styles/api-mirrors.css';
import { useState } from 'react';
import { createPortal } from 'react-dom';
import { usePageClose } from '../../app/navigation';
import { PageBody, PageTopBar, pageColumnStyle } from '../page-parts/page-top-bar';
import { MirrorEditDialog } from './mirror-edit-dialog';
import { RowDivider, SettingsCard } from '../page-parts/settings-parts';
import { MirrorRow } from './mirror-row';
import { isDefaultMirrors } from './mirror-state';
import { useMirrorFlows } from './use-mirror-flows';

/**
 * The book-source API's mirror addresses: one row each with its address, a test (one
 * info request) and an editor; "恢复默认" brings back the shipped addresses. The client
 * reads the addresses at each request, so a change applies at once.
 */
export function ApiMirrorsScreen() {
  const close = usePageClose();
  // `tests` is keyed by row index and has no entry before a row's first test, so a row may get
  // undefined.
  const { mirrors, tests, runTest, restore, edited } = useMirrorFlows();
  // The index of the mirror in the dialog, or null when it is closed. Index 0 is a real row, so
  // compare with null and not by truthiness.
  const [editing, setEditing] = useState<number | null>(null);

  return (
    <div data-testid="api-mirrors-screen" style={pageColumnStyle}>
      <PageTopBar
        title="接口地址"
        onBack={() => close()}
        actions={
          <mdui-button
            variant="text"
            onClick={() => void restore()}
            disabled={isDefaultMirrors(mirrors)}
            data-testid="mirrors-restore"
            className="qg-mirrors-restore"
          >
            <mdui-icon-restore slot="icon" />
            恢复默认
          </mdui-button>
        }
      />
      <PageBody paddingTop={4}>
        <p className="qg-mirrors-note">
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
              // Setting the state does not change `editing` in this closure, so the next line
              // still has the row's index. For the second row, title "编辑接口地址 2", it calls
              // edited(1, url). A cancelled dialog gives undefined, which edited ignores.
              setEditing(null);
              edited(editing, url);
            }}
          />,
          document.body,
        )}
    </div>
  );
}
