/*
 * Tests the mirrors command and the settings behind it: probing, replacing and resetting mirrors,
 * and refusing malformed addresses. The first test is one sequence on a single data folder, where
 * each command sees the settings stored by the one before, so its steps cannot be reordered. The
 * refusal cases each start from a fresh folder.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_API_MIRRORS } from '../../src/core/services/source/api-mirrors';
import { runCli, tempDirs } from '../support/cli-harness';
import { useFakeSource } from '../support/fake-source';

const source = useFakeSource();
const tempDir = tempDirs();

describe('quillgrab mirrors', () => {
  it('tests every mirror with one request, fails when one is not usable, and uses a set mirror at once', async () => {
    const dataDir = tempDir();
    const opts = { dataDir, source: source.current };
    const healthy = await runCli(['mirrors', 'test'], opts);
    expect(healthy.code).toBe(0);
    expect(healthy.stdout).toMatch(new RegExp(`^接口地址 1  ${DEFAULT_API_MIRRORS[0]}  可用 · \\d+ ms\\n接口地址 2  ${DEFAULT_API_MIRRORS[1]}  可用 · \\d+ ms\\n$`));
    expect(source.current.stats.byEndpoint.info).toBe(2);

    // Two kinds of failure, each with its own wording: mirror 1 cannot be connected to at all,
    // while mirror 2 answers with status 503.
    source.current.control.setMirror('api-mirror-1', { down: true });
    source.current.control.addFault({ endpoint: 'info', mirror: 'api-mirror-2', status: 503 });
    const broken = await runCli(['mirrors', 'test'], opts);
    expect(broken.code).toBe(1);
    expect(broken.stdout).toMatch(/^接口地址 1 {2}\S+ {2}不可用：无法连接服务器\n接口地址 2 {2}\S+ {2}不可用，状态码: 503\n$/);
    expect(broken.stderr).toContain('有接口地址不可用');

    // The fake source addressed directly is neither of the broken mirrors.
    expect((await runCli(['settings', 'apiMirror1', source.current.baseUrl], opts)).code).toBe(0);
    // Mirror 2 still answers 503, so only the first output line is matched and the exit code is
    // left unchecked.
    const mended = await runCli(['mirrors', 'test'], opts);
    expect(mended.stdout).toMatch(new RegExp(`^接口地址 1  ${source.current.baseUrl}  可用 · \\d+ ms\\n`));

    const reset = await runCli(['mirrors', 'reset'], opts);
    expect(reset.stdout).toBe(`接口地址 1  ${DEFAULT_API_MIRRORS[0]}\n接口地址 2  ${DEFAULT_API_MIRRORS[1]}\n`);
    // A separate run prints the same two lines, so the reset was stored and not merely printed.
    expect((await runCli(['mirrors'], opts)).stdout).toBe(reset.stdout);
    // Six commands one after another: room for a busy machine.
  }, 120_000);

  it.each([
    ['ftp://mirror.example', '只支持 http 或 https 开头的地址'],
    ['http://mirror.example/?key=1', '地址不能包含查询参数（?）'],
    ['mirror.example', '地址格式不正确'],
  ])('refuses %s as a mirror with a usage error', async (url, reason) => {
    const dataDir = tempDir();
    const result = await runCli(['settings', 'api_mirror_2', url], { dataDir });
    expect(result.code).toBe(2);
    expect(result.stderr).toContain(reason);
    // The value is set as api_mirror_2 and read back as apiMirror2; the default must still be
    // there after the refusal.
    expect((await runCli(['settings', 'apiMirror2'], { dataDir })).stdout).toContain(`= ${DEFAULT_API_MIRRORS[1]}`);
  }, 60_000);
});
