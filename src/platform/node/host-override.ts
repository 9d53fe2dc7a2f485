/** Rewrites a URL whose host is overridden onto its base URL, keeping path and query. */
export function applyHostOverride(
  url: string,
  overrides: Readonly<Record<string, string>> | undefined,
): string {
  if (!overrides) return url;
  const target = new URL(url);
  const base = overrides[target.hostname];
  if (!base) return url;
  const baseUrl = new URL(base);
  const basePath = baseUrl.pathname.replace(/\/$/, '');
  return `${baseUrl.origin}${basePath}${target.pathname}${target.search}`;
}

/**
 * The overrides with their base URLs read once: a request's address is parsed once, and
 * once more only when its host is overridden.
 */
export class HostOverrides {
  /** Host → base without its trailing "/"; null for a base the URL parser refuses. */
  private readonly _bases = new Map<string, string | null>();
  private readonly _raw: Readonly<Record<string, string>>;

  constructor(overrides: Readonly<Record<string, string>> | undefined) {
    this._raw = overrides ?? {};
    for (const [host, base] of Object.entries(this._raw)) {
      if (!base) continue;
      try {
        const baseUrl = new URL(base);
        this._bases.set(host, `${baseUrl.origin}${baseUrl.pathname.replace(/\/$/, '')}`);
      } catch {
        // An unusable base fails each request that uses it, with the parser's own error.
        this._bases.set(host, null);
      }
    }
  }

  /** The URL a request to `url` goes to; throws what the URL parser throws. */
  target(url: string): URL {
    const target = new URL(url);
    if (this._bases.size === 0) return target;
    const base = this._bases.get(target.hostname);
    if (base === undefined) return target;
    if (base === null) return new URL(this._raw[target.hostname]);
    return new URL(`${base}${target.pathname}${target.search}`);
  }
}

/** Origins of the override base URLs: the only places a checked hop may reach off the public internet. */
export function overrideOrigins(
  overrides: Readonly<Record<string, string>> | undefined,
): ReadonlySet<string> {
  const origins = new Set<string>();
  for (const base of Object.values(overrides ?? {})) {
    try {
      origins.add(new URL(base).origin);
    } catch {
      // an unusable base never matches a hop
    }
  }
  return origins;
}
