import { Command } from 'commander';
import { DEMO_BOOKS } from '../../tools/fake-source/fake-source.mjs';
import { ensureBuild } from './ensure-build';
import { startDemoServers } from './demo-servers';
import { announce, DIST_DIR, parsePort, PROJECT_ROOT, stopOnSignal } from './start-command';

/** Its own port, so the demo's books live in another browser storage than the real ones. */
const DEFAULT_DEMO_PORT = 5188;

/** `npm run demo`: the app against a generated local book source, usable offline. */
export async function runDemo(argv: string[]): Promise<void> {
  const program = new Command('quillgrab-demo')
    .description('用本机生成的演示书源启动 Quillgrab（无需联网）')
    .option('--port <port>', '应用的监听端口（0 表示任选空闲端口）', parsePort, DEFAULT_DEMO_PORT)
    .option('--open', '启动后在默认浏览器中打开', false)
    .parse(argv, { from: 'user' });
  const opts = program.opts<{ port: number; open: boolean }>();

  await ensureBuild(PROJECT_ROOT, DIST_DIR);
  const demo = await startDemoServers({ distDir: DIST_DIR, hostPort: opts.port });
  console.log(`Quillgrab 演示已启动: ${demo.host.url}`);
  console.log(`演示书源: ${demo.source.baseUrl}（书籍由程序生成，所有请求都留在本机）`);
  console.log('可以试试这些书号:');
  for (const [id, book] of Object.entries(DEMO_BOOKS)) {
    console.log(`  ${id}  ${book.bookName}，${book.chapterCount} 章${book.gbk ? '，网页为 GBK 编码' : ''}`);
  }
  console.log('或搜索关键词: 修仙、都市、玄幻');
  console.log('按 Ctrl-C 停止。');
  stopOnSignal(() => demo.close());
  await announce(demo.host, opts.open);
}
