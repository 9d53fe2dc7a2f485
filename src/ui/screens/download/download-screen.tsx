/*
 * Shows the download tasks as a virtual list of expandable cards, or an empty state when there are
 * none. The tasks come from the downloader, and the open or closed state of each card comes from
 * `useCardStates`, which feeds both the card and the height estimate. The import buttons in the
 * bar and in the empty state start the same flow.
 */
import '../../styles/task-screens.css';
import { useDownloader } from '../../app/services-context';
import {
  TopBar,
  barPageContentStyle,
  pageScrollStyle,
  useScrollAwayBar,
} from '../page-parts/scroll-away-header';
import { VirtualList } from '../../components/virtual-list';
import { TaskCard } from './task-card/task-card';
import { LibraryUpdateBar } from './library-update-bar';
import { estimatedCardHeight, useCardStates } from './use-card-states';
import { useImportFlow } from './use-import-flow';
import { taskVersionsOf } from './task-versions';

/**
 * Strict containment includes size, so the cards inside do not give the scroll box its height;
 * that has to come from its other styles or its container.
 */
const LIST_STYLE = { ...pageScrollStyle, contain: 'strict' } as const;

/** The downloads page: one card per task, newest first, and the NVB import. */
export function DownloadScreen() {
  const downloader = useDownloader();
  const { hidden: barHidden, scrollRef: scroller } = useScrollAwayBar();
  const runImport = useImportFlow();
  const tasks = downloader.tasks;
  const cards = useCardStates(tasks);
  const versions = taskVersionsOf(downloader);
  const onImport = () => void runImport();
  // The bar comes first in the tab order, as it comes first on screen (it sits above, z-index).
  const bar = <DownloadsBar hidden={barHidden} onImport={onImport} />;

  // This return must stay below the hooks above: React needs them called in the same order whether
  // the list is empty or not. `scroller` goes on a plain div here and is handed to the list in the
  // other branch.
  if (tasks.length === 0) {
    return (
      <div data-testid="download-screen" className="qg-downloads">
        {bar}
        <div ref={scroller} style={pageScrollStyle}>
          <div style={barPageContentStyle}>
            <EmptyState onImport={onImport} />
          </div>
        </div>
      </div>
    );
  }

  // The height estimate is made per index and depends on whether that card is open. `tasks[i]?.id`
  // gives undefined for an index past the end instead of throwing.
  return (
    <div data-testid="download-screen" className="qg-downloads">
      {bar}
      <VirtualList
        items={tasks}
        estimateSize={(i) => estimatedCardHeight(cards.isExpanded(tasks[i]?.id))}
        getKey={(task) => task.id}
        overscan={3}
        scrollRef={scroller}
        label="下载任务"
        style={LIST_STYLE}
        header={
          <>
            <div className="qg-downloads-bar-space" />
            <LibraryUpdateBar />
          </>
        }
        footer={<div className="qg-downloads-end" />}
        renderItem={(task) => (
          <div className="qg-downloads-slot">
            <TaskCard
              task={task}
              expanded={cards.isExpanded(task.id)}
              onExpandedChange={(value) => cards.setExpanded(task.id, value)}
              version={versions.versionOf(task.id)}
            />
          </div>
        )}
      />
    </div>
  );
}

/**
 * Used in both branches of `DownloadScreen`, so importing can be started with or without tasks.
 */
function DownloadsBar({ hidden, onImport }: { hidden: boolean; onImport: () => void }) {
  return (
    <TopBar hidden={hidden}>
      <div className="qg-downloads-bar">
        <h1 className="qg-page-title">下载管理</h1>
        <mdui-button variant="tonal" onClick={onImport}>
          <mdui-icon-upload-file slot="icon" />
          导入
        </mdui-button>
      </div>
    </TopBar>
  );
}

/**
 * Its button gets the same `onImport` as the bar's.
 */
function EmptyState({ onImport }: { onImport: () => void }) {
  return (
    <div data-testid="downloads-empty" className="qg-downloads-empty">
      <mdui-icon-download-done className="qg-downloads-empty-icon" />
      <div className="qg-downloads-empty-title">当前没有下载任务</div>
      <div className="qg-downloads-empty-hint">在"新建任务"页面添加一个吧</div>
      <mdui-button variant="filled" onClick={onImport}>
        <mdui-icon-upload-file slot="icon" />
        导入NVB文件
      </mdui-button>
    </div>
  );
}
