/*
 * Offers one button for each entry of `BOOK_FORMATS` and reports the one pressed. An entry added
 * to that list appears here without further change.
 */
import {
  BOOK_FORMATS,
  BookFormat,
  type BookFormat as BookFormatValue,
} from '../../../../core';

/**
 * Compares with `===`, so the format must be the very `BookFormat` value and not a copy of it.
 */
function FormatIcon({ format }: { format: BookFormatValue }) {
  if (format === BookFormat.txt)
    return <mdui-icon-text-snippet className="qg-format-choice-icon" />;
  if (format === BookFormat.nvb)
    return <mdui-icon-auto-stories className="qg-format-choice-icon" />;
  // Any format without a branch above gets the book icon.
  return <mdui-icon-menu-book className="qg-format-choice-icon" />;
}

/** Picks the format to save a book in; answers the chosen format or nothing. */
export function FormatSheet({ onPick }: { onPick: (format: BookFormatValue) => void }) {
  // `format.name` is the React key and must be unique; `onPick` receives the whole format, not its
  // name.
  return (
    <div className="qg-format-sheet">
      <mdui-icon-save className="qg-format-sheet-icon" />
      <div className="qg-format-sheet-title">选择保存格式</div>
      <div className="qg-format-sheet-hint">请选择要保存的书籍格式</div>
      {BOOK_FORMATS.map((format) => (
        <button
          key={format.name}
          type="button"
          data-format={format.name}
          onClick={() => onPick(format)}
          className="qg-format-choice"
        >
          <FormatIcon format={format} />
          <span className="qg-format-choice-text">
            <span className="qg-format-choice-name">{format.displayName}</span>
            <span className="qg-format-choice-description">{format.description}</span>
          </span>
          <mdui-icon-arrow-forward-ios className="qg-format-choice-arrow" />
        </button>
      ))}
    </div>
  );
}
