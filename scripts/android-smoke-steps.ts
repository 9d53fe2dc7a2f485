/**
 * The parts of the device smoke test that need no device: reading what adb, the
 * notification service and UI Automator print.
 */
export const NO_DEVICE_MESSAGE = '未连接 Android 设备 (adb devices 为空)';
export const NO_ADB_MESSAGE = '未找到 adb：请安装 Debian 的 adb 软件包 (sudo apt-get install adb)';
export const PACKAGE = 'io.github.quillgrab';
/** Debug builds take host overrides from this start extra (MainActivity.HOSTS_EXTRA). */
export const HOSTS_EXTRA = 'io.github.quillgrab.HOSTS';

/** Serials of the devices `adb devices` lists as ready; unauthorised and offline ones are left out. */
export function readyDevices(adbDevices: string): string[] {
  return adbDevices
    .split('\n')
    .slice(1)
    .map((line) => line.trim().split(/\s+/))
    .filter((fields) => fields.length >= 2 && fields[1] === 'device')
    .map((fields) => fields[0]);
}

export interface PostedNotification {
  readonly text: string;
  readonly progress: number | null;
  readonly progressMax: number | null;
  readonly ongoing: boolean;
}

/** The app's notifications in `dumpsys notification --noredact`, in the order listed. */
export function notificationsOf(dump: string, pkg = PACKAGE): PostedNotification[] {
  const records = dump.split(/\n\s*NotificationRecord\(/).slice(1);
  const out: PostedNotification[] = [];
  for (const record of records) {
    if (!new RegExp(`\\bpkg=${pkg.replace(/\./g, '\\.')}\\b`).test(record.split('\n')[0])) continue;
    const extra = (name: string) =>
      new RegExp(`\\b${name.replace(/\./g, '\\.')}=\\w+ \\((.*)\\)`).exec(record)?.[1] ?? null;
    const number = (name: string) => {
      const value = extra(name);
      return value === null ? null : Number(value);
    };
    out.push({
      text: extra('android.text') ?? '',
      progress: number('android.progress'),
      progressMax: number('android.progressMax'),
      // Notification.FLAG_ONGOING_EVENT
      ongoing: (Number.parseInt(/\bflags=0x([0-9a-f]+)/i.exec(record)?.[1] ?? '0', 16) & 0x2) !== 0,
    });
  }
  return out;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * The centre of the first clickable node of a UI Automator dump whose text or description
 * is one of `labels` (matched whole, case ignored): where to tap in a system dialog.
 */
export function nodeCentre(dumpXml: string, labels: readonly string[]): Point | null {
  const wanted = new Set(labels.map((l) => l.toLowerCase()));
  for (const node of dumpXml.matchAll(/<node\b([^>]*)>?/g)) {
    const attrs = Object.fromEntries(
      [...node[1].matchAll(/([\w-]+)="([^"]*)"/g)].map((m) => [m[1], decodeXml(m[2])]),
    );
    const label = (attrs.text || attrs['content-desc'] || '').toLowerCase();
    if (!wanted.has(label)) continue;
    const bounds = /^\[(\d+),(\d+)\]\[(\d+),(\d+)\]$/.exec(attrs.bounds ?? '');
    if (!bounds) continue;
    const [x1, y1, x2, y2] = bounds.slice(1).map(Number);
    return { x: Math.round((x1 + x2) / 2), y: Math.round((y1 + y2) / 2) };
  }
  return null;
}

function decodeXml(text: string): string {
  return text.replace(
    /&(lt|gt|quot|apos|amp);/g,
    (_, name: string) => ({ lt: '<', gt: '>', quot: '"', apos: "'", amp: '&' })[name] ?? '',
  );
}

/** The buttons that confirm the system's create-document dialog, in the languages a test phone may use. */
export const SAVE_LABELS = ['保存', '儲存', '存储', 'Save', 'SAVE'];

/** The road the smoke test walks, in order; each line is printed as it passes or fails. */
export const STEPS = [
  '安装并启动（首次启动）',
  '搜索',
  '书籍详情',
  '下载一本短书，检查通知',
  '保存为 EPUB（系统文件对话框）',
  '导入刚保存的文件',
  '系统返回键逐层关闭',
  '旋转屏幕',
  '深色模式',
  '下载中关屏一分钟',
] as const;
