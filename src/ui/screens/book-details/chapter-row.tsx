import { memo, useRef } from 'react';
import type { Chapter } from '../../../core/models';

/** Material's "visibility" glyph, drawn inline: rows come and go while scrolling, and plain SVG costs nothing to build. */
const EYE_PATH =
  'M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5zM12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5zm0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3z';

/** How long a press holds before it selects the span up to the pressed chapter. */
const LONG_PRESS_MS = 500;
const LONG_PRESS_SLOP = 10;

/**
 * Long press on a touch screen: calls `onLongPress` once the finger has held still, and
 * tells the click that follows (if the browser sends one) to do nothing.
 */
function useLongPress(onLongPress: () => void) {
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  return {
    handlers: {
      onPointerDown: (e: React.PointerEvent) => {
        fired.current = false;
        if (e.pointerType === 'mouse') return;
        cancel();
        const timer = setTimeout(() => {
          press.current = null;
          fired.current = true;
          onLongPress();
        }, LONG_PRESS_MS);
        press.current = { timer, x: e.clientX, y: e.clientY };
      },
      onPointerMove: (e: React.PointerEvent) => {
        const p = press.current;
        if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > LONG_PRESS_SLOP) cancel();
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onContextMenu: (e: React.MouseEvent) => {
        if (fired.current || press.current) e.preventDefault();
      },
    },
    /** True once for the click that ends a long press. */
    consumeFired: () => {
      const was = fired.current;
      fired.current = false;
      return was;
    },
  };
}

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
  const shift = useRef(false);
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
        // A label, so its whole 48 × 48 touch area ticks the box; its own click stops here (the
        // box gets the one the browser passes on), so the row does not flip it a second time.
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
              if (!longPress.consumeFired()) onPick(index, span);
            }}
          />
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" />
          </svg>
        </label>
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
