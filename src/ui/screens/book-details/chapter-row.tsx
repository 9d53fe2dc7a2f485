import { memo, useRef } from 'react';
import type { Chapter } from '../../../core';
import { useLongPress } from './use-long-press';

/** Material's "visibility" glyph, drawn inline: rows come and go while scrolling, and plain SVG costs nothing to build. */
const EYE_PATH =
  'M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5zM12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5zm0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3z';

/**
 * One chapter row. Built from native controls styled as Material ones rather than mdui's
 * components: thousands of rows scroll past, and a shadow-DOM component per check box and
 * button made every scrolled frame build dozens of them. A shift-click or a long press
 * selects the span from the chapter picked before.
 */
export const ChapterRow = memo(function ChapterRow({
  chapter,
  index,
  selected,
  viewOnly,
  onPick,
  onPreview,
}: {
  chapter: Chapter;
  index: number;
  selected: boolean;
  viewOnly: boolean;
  onPick(index: number, span: boolean): void;
  onPreview(chapter: Chapter): void;
}) {
  const label = `${index + 1}. ${chapter.title}`;
  const longPress = useLongPress(() => onPick(index, true));
  const pick = (e: React.MouseEvent) => {
    if (longPress.consumeFired()) {
      e.preventDefault();
      return;
    }
    onPick(index, e.shiftKey);
  };
  return (
    <div
      className="qg-chapter-row"
      data-view-only={viewOnly || undefined}
      data-selected={(!viewOnly && selected) || undefined}
      onClick={viewOnly ? undefined : pick}
      {...(viewOnly ? {} : longPress.handlers)}
    >
      {!viewOnly && (
        <RowCheck
          label={label}
          selected={selected}
          onPick={(span) => {
            if (!longPress.consumeFired()) onPick(index, span);
          }}
        />
      )}
      <span className="qg-chapter-title">{label}</span>
      <button
        type="button"
        className="qg-row-icon-button"
        aria-label={`预览 ${label}`}
        title="预览"
        onPointerDown={(e) => e.stopPropagation()}
        onClick={(e) => {
          e.stopPropagation();
          onPreview(chapter);
        }}
      >
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path d={EYE_PATH} />
        </svg>
      </button>
    </div>
  );
});

/**
 * The row's check box. A label, so its whole 48 × 48 touch area ticks the box; its own
 * click stops here (the box gets the one the browser passes on), so the row does not flip
 * it a second time. `onPick` says whether Shift was held.
 */
function RowCheck({ label, selected, onPick }: { label: string; selected: boolean; onPick: (span: boolean) => void }) {
  const shift = useRef(false);
  return (
    <label className="qg-check" onClick={(e) => e.stopPropagation()}>
      <input
        type="checkbox"
        checked={selected}
        aria-label={label}
        onClick={(e) => {
          e.stopPropagation();
          // Read by the change that this click brings, just after.
          shift.current = e.shiftKey;
        }}
        onChange={() => {
          const span = shift.current;
          shift.current = false;
          onPick(span);
        }}
      />
      <svg viewBox="0 0 24 24" aria-hidden="true">
        <path d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" />
      </svg>
    </label>
  );
}
