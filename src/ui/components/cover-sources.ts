/** Fetches one cover's bytes, or null when there is none to show. */
type CoverFetch = (url: string) => Promise<Blob | null>;

interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

interface Entry {
  refs: number;
  /** undefined while loading, null when there is no image. */
  src: string | null | undefined;
  readonly ready: Promise<string | null>;
  /** Left the cache while still loading: its URL is revoked as soon as it exists. */
  dropped: boolean;
}

const BROWSER_URLS: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

/**
 * The `blob:` URLs covers are shown from, one per cover address, shared by every place
 * that shows it. A URL in use stays; the last few unused ones are kept for the next
 * screen that shows them (a card's cover flies into the details page), older ones are
 * revoked. A cover that failed is tried again once nothing shows it any more.
 */
export class CoverSources {
  /** In order of last use, oldest first. */
  private readonly _entries = new Map<string, Entry>();

  constructor(
    private readonly _fetch: CoverFetch,
    private readonly _keepUnused = 48,
    private readonly _urls: ObjectUrls = BROWSER_URLS,
  ) {}

  /** The blob URL once loaded, null when there is no image, undefined while loading or unknown. */
  peek(url: string): string | null | undefined {
    return this._entries.get(url)?.src;
  }

  /** Starts using the cover at `url`; every acquire needs one release. */
  acquire(url: string): Promise<string | null> {
    let entry = this._entries.get(url);
    if (entry) this._entries.delete(url);
    else entry = this._load(url);
    this._entries.set(url, entry);
    entry.refs += 1;
    return entry.ready;
  }

  release(url: string): void {
    const entry = this._entries.get(url);
    if (!entry) return;
    entry.refs = Math.max(0, entry.refs - 1);
    if (entry.refs === 0 && entry.src === null) this._entries.delete(url);
    this._trim();
  }

  private _load(url: string): Entry {
    const entry: Entry = {
      refs: 0,
      src: undefined,
      dropped: false,
      ready: this._fetch(url)
        .catch(() => null)
        .then((blob) => {
          if (blob === null) {
            entry.src = null;
            if (entry.refs === 0 && this._entries.get(url) === entry) this._entries.delete(url);
            return null;
          }
          const src = this._urls.create(blob);
          if (entry.dropped) {
            this._urls.revoke(src);
            return null;
          }
          entry.src = src;
          return src;
        }),
    };
    return entry;
  }

  private _trim(): void {
    let unused = [...this._entries.values()].filter((e) => e.refs === 0).length;
    for (const [url, entry] of this._entries) {
      if (unused <= this._keepUnused) return;
      if (entry.refs > 0) continue;
      this._entries.delete(url);
      unused -= 1;
      if (typeof entry.src === 'string') this._urls.revoke(entry.src);
      else entry.dropped = true;
    }
  }
}
