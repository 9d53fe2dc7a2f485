import { useCallback, useRef, useState } from 'react';
import { chapterCounts, type NovelTask } from '../../../core/models';
import { usePageClose } from '../../app/navigation';
import { userMessage } from '../../app/user-message';
import { useDownloader, useIsMounted } from '../../app/services-context';
import { useOverlays } from '../../components/overlays';
import { ConfirmDeleteSheet, CustomCountSheet } from './debug-sheets';
import { RecoverTasksSection } from './recover-tasks-section';
import { PageTopBar } from '../page-parts/page-top-bar';
import {
  TopBar,
  barPageContentStyle,
  pageScrollStyle,
  useScrollAwayBar,
} from '../page-parts/scroll-away-header';
import { SnackbarLine } from '../page-parts/snackbar-content';
import { parsePositiveCount } from '../page-parts/number-input';

function completedCount(task: NovelTask): number {
  return chapterCounts(task).completed;
}

const DELETE_COUNTS = [5, 10, 20] as const;

/** Tool page for exercising the update check: deletes the last completed chapters of a book. */
export function DebugScreen() {
  const downloader = useDownloader();
  const overlays = useOverlays();
  const isMounted = useIsMounted();
  const close = usePageClose();
  const { hidden: barHidden, scrollRef: scroller } = useScrollAwayBar();
  const [expanded, setExpanded] = useState<Record<string, boolean>>({});
  // The book of the row expanded most recently; every delete acts on it.
  const selectedTaskId = useRef<string | null>(null);

  const deleteLastN = useCallback(
    async (n: number) => {
      const task =
        selectedTaskId.current !== null ? downloader.findTask(selectedTaskId.current) : undefined;
      if (!task) return;
      const id = task.id;
      const yes = await overlays.showSheet<boolean>((done) => (
        <ConfirmDeleteSheet title={task.title} n={n} onAnswer={done} />
      ), { label: '确认删除' });
      if (yes !== true || !isMounted()) return;
      try {
        await downloader.deleteLastNChapters(id, n);
        if (isMounted())
          overlays.showSnackbar(<SnackbarLine icon={<mdui-icon-done />} text="删除成功" />, {
            durationMs: 2000,
          });
      } catch (error) {
        if (isMounted())
          overlays.showSnackbar(userMessage(error, '删除失败: '), { durationMs: 4000 });
      }
    },
    [downloader, overlays, isMounted],
  );

  const customDelete = useCallback(async () => {
    const task =
      selectedTaskId.current !== null ? downloader.findTask(selectedTaskId.current) : undefined;
    if (!task) return;
    const n = await overlays.showSheet<number>((done) => (
      <CustomCountSheet
        completed={completedCount(task)}
        onCancel={() => done()}
        onConfirm={(text) => {
          const value = parsePositiveCount(text);
          if (value === null) overlays.showSnackbar('请输入有效的数字', { durationMs: 4000 });
          else done(value);
        }}
      />
    ), { label: '自定义删除章节数量' });
    if (n !== undefined && isMounted()) await deleteLastN(n);
  }, [downloader, overlays, isMounted, deleteLastN]);

  const books = downloader.tasks.filter((t) => completedCount(t) > 0);

  return (
    <div
      data-testid="debug-screen"
      style={{ position: 'relative', height: '100%', background: 'rgb(var(--mdui-color-surface))' }}
    >
      <TopBar hidden={barHidden}>
        <div style={{ flex: 1, margin: '0 -16px' }}>
          <PageTopBar title="调试工具" large transparent onBack={() => close()} />
        </div>
      </TopBar>
      <div ref={scroller} style={pageScrollStyle}>
        <div style={barPageContentStyle}>
          <div
            style={{
              flex: 1,
              display: 'flex',
              flexDirection: 'column',
              gap: 16,
              padding: '4px 16px 32px',
              maxWidth: 800,
              width: '100%',
              boxSizing: 'border-box',
              margin: '0 auto',
            }}
          >
            <div
              role="note"
              style={{
                display: 'flex',
                gap: 12,
                alignItems: 'flex-start',
                padding: 16,
                borderRadius: 12,
                background: 'rgb(var(--mdui-color-error-container))',
                color: 'rgb(var(--mdui-color-on-error-container))',
              }}
            >
              <mdui-icon-warning-amber
                style={{ fontSize: 24, color: 'rgb(var(--mdui-color-error))', flex: 'none' }}
              />
              <div>
                <div style={{ fontWeight: 700 }}>调试功能</div>
                <div style={{ fontSize: 14, marginTop: 4 }}>
                  此界面用于测试功能，删除操作不可恢复！
                </div>
              </div>
            </div>
            <div>
              <h2
                style={{
                  margin: 0,
                  fontSize: 18,
                  fontWeight: 700,
                  color: 'rgb(var(--mdui-color-on-surface))',
                }}
              >
                删除章节
              </h2>
              <div
                style={{
                  fontSize: 14,
                  marginTop: 4,
                  color: 'rgb(var(--mdui-color-on-surface-variant))',
                }}
              >
                用于测试书籍更新功能，可以删除已下载书籍的部分章节
              </div>
            </div>
            {books.length === 0 ? (
              <div
                style={{
                  flex: 1,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  color: 'rgb(var(--mdui-color-on-surface-variant))',
                  padding: 32,
                }}
              >
                没有已下载的书籍
              </div>
            ) : (
              books.map((task) => {
                const open = expanded[task.id] ?? false;
                return (
                  <div
                    key={task.id}
                    data-debug-book={task.id}
                    style={{
                      borderRadius: 12,
                      border: '1px solid rgb(var(--mdui-color-outline-variant))',
                      overflow: 'hidden',
                    }}
                  >
                    <button
                      type="button"
                      aria-expanded={open}
                      onClick={() => {
                        if (!open) selectedTaskId.current = task.id;
                        setExpanded((map) => ({ ...map, [task.id]: !open }));
                      }}
                      style={{
                        display: 'flex',
                        alignItems: 'center',
                        gap: 16,
                        width: '100%',
                        padding: '12px 16px',
                        border: 0,
                        background: 'transparent',
                        font: 'inherit',
                        textAlign: 'left',
                        cursor: 'pointer',
                        color: 'rgb(var(--mdui-color-on-surface))',
                      }}
                    >
                      <mdui-icon-book--outlined
                        style={{
                          fontSize: 28,
                          color: 'rgb(var(--mdui-color-primary))',
                          flex: 'none',
                        }}
                      />
                      <span style={{ flex: 1, minWidth: 0 }}>
                        <span
                          style={{
                            display: 'block',
                            fontSize: 16,
                            overflow: 'hidden',
                            textOverflow: 'ellipsis',
                            whiteSpace: 'nowrap',
                          }}
                        >
                          {task.title}
                        </span>
                        <span
                          style={{
                            display: 'block',
                            fontSize: 13,
                            color: 'rgb(var(--mdui-color-on-surface-variant))',
                          }}
                        >
                          已完成 {completedCount(task)} 章
                        </span>
                      </span>
                      <mdui-icon-expand-more
                        aria-hidden="true"
                        style={{
                          transform: open ? 'rotate(180deg)' : 'none',
                          transition: 'transform 200ms',
                        }}
                      />
                    </button>
                    {open && (
                      <div
                        style={{
                          display: 'flex',
                          flexDirection: 'column',
                          gap: 8,
                          padding: '0 16px 16px',
                        }}
                      >
                        <div
                          style={{
                            fontSize: 13,
                            color: 'rgb(var(--mdui-color-on-surface-variant))',
                          }}
                        >
                          删除选项
                        </div>
                        {DELETE_COUNTS.map((n) => (
                          <mdui-button
                            key={n}
                            variant="tonal"
                            full-width
                            onClick={() => void deleteLastN(n)}
                          >
                            <mdui-icon-last-page slot="icon" />
                            删除最后 {n} 章
                          </mdui-button>
                        ))}
                        <mdui-button
                          variant="outlined"
                          full-width
                          onClick={() => void customDelete()}
                        >
                          <mdui-icon-edit slot="icon" />
                          自定义删除
                        </mdui-button>
                      </div>
                    )}
                  </div>
                );
              })
            )}
            <RecoverTasksSection />
          </div>
        </div>
      </div>
    </div>
  );
}
