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
