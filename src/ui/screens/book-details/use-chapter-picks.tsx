import { useCallback, useRef, useState } from 'react';
import type { Chapter } from '../../../core';
import { useIsMounted } from '../../app/services-context';
import { useOverlays } from '../../components/overlays';
import { ChapterRangeSheet } from './chapter-range-sheet';
import { selectOnly, selectSpan } from './chapter-selection';
import { rangeAround, selectionSummary } from './details-logic';

/** Which of a book's chapters are ticked for download: one by one, a span, a typed range, or all. */
export function useChapterPicks(chapters: readonly Chapter[]) {
  const overlays = useOverlays();
  const isMounted = useIsMounted();
  const [selected, setSelected] = useState<boolean[]>(() => chapters.map(() => true));
  // The flows read the ticks as they are when they run, not as they were drawn.
  const selectedRef = useRef(selected);
  selectedRef.current = selected;
  const { count, all } = selectionSummary(selected);

  // The chapter picked last: a shift-click or long press selects from it to the one picked next.
  const anchor = useRef<number | null>(null);
  const pick = useCallback((index: number, span: boolean) => {
    const from = anchor.current;
    if (span && from !== null && from !== index)
      setSelected((list) => selectSpan(list, from, index));
    else setSelected((list) => list.map((v, i) => (i === index ? !v : v)));
    anchor.current = index;
  }, []);

  const toggleAll = () => setSelected(chapters.map(() => !all));

  const pickRange = async () => {
    const around = rangeAround(selectedRef.current);
    const range = await overlays.showSheet<{ from: number; to: number }>(
      (answer) => (
        <ChapterRangeSheet
          count={chapters.length}
          initialFrom={around.from}
          initialTo={around.to}
          onAnswer={answer}
        />
      ),
      { label: '选择章节范围' },
    );
    if (!range || !isMounted()) return;
    setSelected(selectOnly(chapters.length, range.from, range.to));
    anchor.current = null;
  };

  return { selected, selectedRef, count, all, pick, toggleAll, pickRange };
}
