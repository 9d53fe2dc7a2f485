import { useCallback, useReducer, useRef } from 'react';
import { useDownloader, useIsMounted, useServices } from '../../app/services-context';
import { userMessage } from '../../app/user-message';
import { useOverlays } from '../../components/overlays';
import { showResultSheet } from '../page-parts/result-sheet';
import {
  BAR_HEIGHT,
  TopBar,
  barPageContentStyle,
  pageScrollStyle,
  useScrollAwayBar,
} from '../page-parts/scroll-away-header';
import { VirtualList } from '../../components/virtual-list';
import { isTaskActive } from './task-card/task-actions';
import { SnackbarLine } from '../page-parts/snackbar-content';
import { TaskCard } from './task-card/task-card';
import { askReplaceOnImport } from './import-conflict';
import { LibraryUpdateBar } from './library-update-bar';
import '../../styles/task-screens.css';

const grey = 'rgb(var(--mdui-color-on-surface-variant))';

/** Imports one NVB file chosen by the user and reports the outcome in a sheet. */
function useImportFlow() {
  const { downloader } = useServices();
  const overlays = useOverlays();
  const isMounted = useIsMounted();
  return useCallback(async () => {
    if (!isMounted()) return;
    const bar = overlays.showSnackbar(<SnackbarLine text="正在导入文件..." />, {
      durationMs: 30_000,
    });
    let text: string | null;
    try {
      text = await downloader.importFromNvb({
        confirmReplace: async (conflict) => {
          bar.close();
          return isMounted() && (await askReplaceOnImport(overlays, conflict));
        },
      });
    } catch (error) {
      if (!isMounted()) return;
      bar.close();
      await showResultSheet(overlays, 'failure', '导入失败', userMessage(error));
      return;
    }
    if (!isMounted()) return;
    bar.close();
    if (text === null) {
      overlays.showSnackbar('未导入，列表中的书保持不变');
      return;
    }
    await showResultSheet(overlays, 'success', '导入成功', text);
  }, [downloader, overlays, isMounted]);
}

function EmptyState({ onImport }: { onImport: () => void }) {
  return (
    <div
      data-testid="downloads-empty"
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        padding: 24,
        color: grey,
      }}
    >
      <mdui-icon-download-done style={{ fontSize: 80, color: grey, opacity: 0.6 }} />
      <div style={{ fontSize: 16 }}>当前没有下载任务</div>
      <div style={{ fontSize: 14 }}>在"新建任务"页面添加一个吧</div>
      <mdui-button variant="filled" onClick={onImport} style={{ marginTop: 12 }}>
        <mdui-icon-upload-file slot="icon" />
        导入NVB文件
      </mdui-button>
    </div>
  );
}

/** The downloads page: one card per task, newest first, and the NVB import. */
export function DownloadScreen() {
  const downloader = useDownloader();
  const { hidden: barHidden, scrollRef: scroller } = useScrollAwayBar();
  const runImport = useImportFlow();
  // Tile states by task, kept here because cards scrolled far out of view are dropped.
  // A card's first state follows its task (expanded while active), then the user's choice.
  const expanded = useRef(new Map<string, boolean>());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const tasks = downloader.tasks;
  for (const task of tasks)
    if (!expanded.current.has(task.id)) expanded.current.set(task.id, isTaskActive(task));

  const onImport = () => void runImport();
  const bar = (
    <TopBar hidden={barHidden}>
      <div className="qg-downloads-bar">
        <h1 className="qg-page-title" style={{ flex: 1 }}>
          下载管理
        </h1>
        <mdui-button variant="tonal" onClick={onImport}>
          <mdui-icon-upload-file slot="icon" />
          导入
        </mdui-button>
      </div>
    </TopBar>
  );

  if (tasks.length === 0) {
    return (
      <div
        data-testid="download-screen"
        style={{
          position: 'relative',
          height: '100%',
          background: 'rgb(var(--mdui-color-surface))',
        }}
      >
        {/* The bar comes first in the tab order, as it comes first on screen (it sits above, z-index). */}
        {bar}
        <div ref={scroller} style={pageScrollStyle}>
          <div style={barPageContentStyle}>
            <EmptyState onImport={onImport} />
          </div>
        </div>
      </div>
    );
  }

  return (
    <div
      data-testid="download-screen"
      style={{ position: 'relative', height: '100%', background: 'rgb(var(--mdui-color-surface))' }}
    >
      {bar}
      <VirtualList
        items={tasks}
        estimateSize={(i) => (expanded.current.get(tasks[i]?.id) ? 420 : 110)}
        getKey={(task) => task.id}
        overscan={3}
        scrollRef={scroller}
        label="下载任务"
        style={{ ...pageScrollStyle, contain: 'strict' }}
        header={
          <>
            <div style={{ height: BAR_HEIGHT }} />
            <LibraryUpdateBar />
          </>
        }
        footer={<div style={{ height: 24 }} />}
        renderItem={(task) => (
          <div
            style={{
              padding: '6px 12px',
              maxWidth: 960,
              margin: '0 auto',
              boxSizing: 'border-box',
            }}
          >
            <TaskCard
              task={task}
              expanded={expanded.current.get(task.id)}
              onExpandedChange={(value) => {
                expanded.current.set(task.id, value);
                redraw();
              }}
            />
          </div>
        )}
      />
    </div>
  );
}
