/*
 * Lists the books that have completed chapters, each with its delete choices, and puts the
 * recovery section below them. Toggling a row updates one state value that holds both the open
 * rows and the selected book. The selected id goes into `useDebugFlows`, so the rows decide which
 * book a delete works on.
 */
import { useState } from 'react';
import '../../styles/debug.css';
import { usePageClose } from '../../app/navigation';
import { useDownloader } from '../../app/services-context';
import { DebugBookRow } from './debug-book-row';
import { NO_ROWS, booksWithChapters, toggleRow } from './debug-rows';
import { RecoverTasksSection } from './recover-tasks-section';
import { useDebugFlows } from './use-debug-flows';
import { PageTopBar } from '../page-parts/page-top-bar';
import {
  TopBar,
  barPageContentStyle,
  pageScrollStyle,
  useScrollAwayBar,
} from '../page-parts/scroll-away-header';

/** Tool page for exercising the update check: deletes the last completed chapters of a book. */
export function DebugScreen() {
  const downloader = useDownloader();
  const close = usePageClose();
  const { hidden: barHidden, scrollRef: scroller } = useScrollAwayBar();
  // Open rows and selection change together in `toggleRow`. Opening A and then B leaves both open
  // with B selected; closing B afterwards still leaves B selected.
  const [rows, setRows] = useState(NO_ROWS);
  // The selection starts as null, and both flows return at once until a row has been opened.
  const { deleteLastN, customDelete } = useDebugFlows(rows.selected);
  // Filtered again at each render, so a book with no completed chapter left drops out the next
  // time the screen renders.
  const books = booksWithChapters(downloader.tasks);

  return (
    <div data-testid="debug-screen" className="qg-debug">
      <TopBar hidden={barHidden}>
        <div className="qg-debug-bar-title">
          <PageTopBar title="调试工具" large transparent onBack={() => close()} />
        </div>
      </TopBar>
      <div ref={scroller} style={pageScrollStyle}>
        <div style={barPageContentStyle}>
          <div className="qg-debug-column">
            <DebugWarning />
            <div>
              <h2 className="qg-debug-heading">删除章节</h2>
              <div className="qg-debug-note qg-debug-note-under">
                用于测试书籍更新功能，可以删除已下载书籍的部分章节
              </div>
            </div>
            {books.length === 0 ? (
              <div className="qg-debug-empty">没有已下载的书籍</div>
            ) : (
              books.map((task) => (
                <DebugBookRow
                  key={task.id}
                  task={task}
                  open={rows.expanded[task.id] ?? false}
                  onToggle={() => setRows((current) => toggleRow(current, task.id))}
                  onDeleteLast={(n) => void deleteLastN(n)}
                  onCustomDelete={() => void customDelete()}
                />
              ))
            )}
            <RecoverTasksSection />
          </div>
        </div>
      </div>
    </div>
  );
}

function DebugWarning() {
  return (
    <div role="note" className="qg-debug-warning">
      <mdui-icon-warning-amber className="qg-debug-warning-icon" />
      <div>
        <div className="qg-debug-warning-title">调试功能</div>
        <div className="qg-debug-warning-text">此界面用于测试功能，删除操作不可恢复！</div>
      </div>
    </div>
  );
}
