import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

interface StaticFile {
  readonly body: Buffer;
  readonly contentType: string;
  /** True for the page itself, which carries the per-launch secret and must not be cached. */
  readonly isPage: boolean;
  /** True for content-hashed build output, which never changes under its name. */
  readonly immutable: boolean;
}

/**
 * Finds the file for a request path inside `root`. Paths that leave the folder find
 * nothing; a path without a file extension is a page of the app and gets index.html.
 */
export async function findStaticFile(root: string, requestPath: string): Promise<StaticFile | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = path.resolve(root);
  const file = path.resolve(base, `.${path.posix.normalize(`/${decoded}`)}`);
  if (file !== base && !file.startsWith(base + path.sep)) return null;

  let target = file;
  const info = await stat(target).catch(() => null);
  if (info?.isDirectory()) target = path.join(target, 'index.html');
  else if (!info) {
    if (path.extname(decoded) !== '') return null;
    target = path.join(base, 'index.html');
  }
  const body = await readFile(target).catch(() => null);
  if (!body) return null;
  const ext = path.extname(target).toLowerCase();
  return {
    body,
    contentType: TYPES[ext] ?? 'application/octet-stream',
    isPage: ext === '.html',
    immutable: target.startsWith(path.join(base, 'assets') + path.sep),
  };
}
