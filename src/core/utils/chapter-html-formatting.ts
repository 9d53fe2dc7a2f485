// The list of formatting elements that the browser's tree builder keeps for reopening
// (b, i, font, a, …), with the markers that bound it, reduced to element names.

/** Formatting elements remembered for reopening, past the last marker; the oldest go first. */
const MAX_ENTRIES = 32;
/** The browser keeps at most three entries of one name and the same attributes. */
const NOAH_ARK = 3;

interface FormattingEntry {
  readonly name: string;
  /** The element's attributes, sorted, as one text: entries are alike when names and attributes are. */
  readonly attributes: string;
}

/** The formatting elements to reopen where content follows a block that closed them. */
export class FormattingList {
  /** null marks a boundary (an applet, marquee, object or template): nothing before it reopens inside. */
  private readonly _entries: (FormattingEntry | null)[] = [];

  /**
   * Remembers a formatting element. A fourth alike entry (same name and attributes)
   * replaces the oldest of the three, as in the browser; beyond the limit the oldest entry
   * of all goes.
   */
  remember(name: string, attributes: readonly (readonly [string, string])[]): void {
    const key = attributes
      .map(([attribute, value]) => `${attribute}\u0000${value}`)
      .sort()
      .join('\u0001');
    const first = this._afterMarker();
    let alike = 0;
    for (let i = this._entries.length - 1; i >= first; i--) {
      const entry = this._entries[i]!;
      if (entry.name === name && entry.attributes === key && ++alike >= NOAH_ARK) {
        this._entries.splice(i, 1);
        break;
      }
    }
    if (this._entries.length - first >= MAX_ENTRIES) this._entries.splice(first, 1);
    this._entries.push({ name, attributes: key });
  }

  addMarker(): void {
    this._entries.push(null);
  }

  /** Forgets everything after the last marker, and the marker. */
  clearToMarker(): void {
    this._entries.splice(this._entries.lastIndexOf(null));
  }

  /** Whether an entry of `name` lies after the last marker. */
  has(name: string): boolean {
    return this._indexOf(name) >= 0;
  }

  /** Forgets the last entry of `name` after the last marker. */
  forget(name: string): void {
    const at = this._indexOf(name);
    if (at >= 0) this._entries.splice(at, 1);
  }

  /**
   * The names to reopen, oldest first: the entries after the last one that `isOpen`
   * accepts (or the last marker). `open` opens one and says whether it found room; the
   * entries from the first that did not are forgotten, so no later token tries again.
   * Answers whether anything was reopened.
   */
  reopen(isOpen: (name: string) => boolean, open: (name: string) => boolean): boolean {
    let from = this._entries.length;
    while (from > 0) {
      const entry = this._entries[from - 1];
      if (entry === null || isOpen(entry.name)) break;
      from--;
    }
    const reopened = from < this._entries.length;
    for (let i = from; i < this._entries.length; i++) {
      if (!open(this._entries[i]!.name)) {
        this._entries.length = i;
        break;
      }
    }
    return reopened;
  }

  private _afterMarker(): number {
    let first = this._entries.length;
    while (first > 0 && this._entries[first - 1] !== null) first--;
    return first;
  }

  private _indexOf(name: string): number {
    for (let i = this._entries.length - 1; i >= 0; i--) {
      const entry = this._entries[i];
      if (entry === null) return -1;
      if (entry.name === name) return i;
    }
    return -1;
  }
}
