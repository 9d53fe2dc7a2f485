/**
 * Parses the `--hosts host=url,…` option shared by the CLI and the local host:
 * each source host name is pointed at a base URL such as http://127.0.0.1:4000.
 */
export function parseHostOverrides(arg: string): Record<string, string> {
  const overrides: Record<string, string> = {};
  for (const part of arg.split(',').map((p) => p.trim()).filter(Boolean)) {
    const eq = part.indexOf('=');
    if (eq <= 0) throw new Error(`无效的 --hosts 项: ${part}（应为 主机名=地址）`);
    const host = part.slice(0, eq).trim().toLowerCase();
    const base = part.slice(eq + 1).trim();
    let url: URL;
    try {
      url = new URL(base);
    } catch {
      throw new Error(`无效的 --hosts 地址: ${base}`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`--hosts 只接受 http/https 地址: ${base}`);
    overrides[host] = base;
  }
  return overrides;
}
