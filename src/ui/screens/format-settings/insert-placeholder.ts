/** The placeholders offered as chips, in the order they are shown. */
export const TEMPLATE_PLACEHOLDERS = [
  '{title}',
  '{author}',
  '{summary}',
  '{category}',
  '{status}',
  '{wordCount}',
  '{sourceUrl}',
  '{chapters}',
] as const;

interface TextEdit {
  text: string;
  /** Plain cursor position after the edit. */
  cursor: number;
}

/**
 * Replaces the selection (or inserts at the cursor) with the placeholder and puts the cursor
 * right after it. Without a selection yet (the field was never focused) it appends.
 */
export function insertPlaceholder(
  text: string,
  selection: { start: number; end: number } | null,
  placeholder: string,
): TextEdit {
  const clamp = (n: number) => Math.max(0, Math.min(text.length, n));
  const a = selection ? clamp(selection.start) : text.length;
  const b = selection ? clamp(selection.end) : text.length;
  const start = Math.min(a, b);
  const end = Math.max(a, b);
  return {
    text: text.slice(0, start) + placeholder + text.slice(end),
    cursor: start + placeholder.length,
  };
}
