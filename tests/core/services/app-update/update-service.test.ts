/*
 * Checks how the update service turns a release answer, a failed request or an unreadable local
 * version into one result object, and how it opens a release page. The first group talks to a fake
 * source whose release tag and status are set through its control handle; most other tests script
 * a fake platform and read back its recorded requests, opened links and debug lines. A check that
 * could not be made must stay distinct from being up to date: it carries `check_failed` and a
 * reason, while the other is `update_available: false` alone.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { HOSTS, RELEASE_REPO } from '../../../../src/core/hosts';
import { UpdateService } from '../../../../src/core/services/app-update/update-service';
import { createFakePlatform, respond } from '../../../support/fake-platform';
import { fakeSourcePlatform, startFakeSource, useFakeSource } from '../../../support/fake-source';

const dataDir = () => mkdtempSync(path.join(tmpdir(), 'qg-update-'));

describe('checkForUpdates against the fake release endpoint', () => {
  const source = useFakeSource();
  const check = (version: string) =>
    new UpdateService(fakeSourcePlatform(source.current, { dataDir: dataDir(), versionName: version })).checkForUpdates();

  // A null in the last column means no update. 1.10.0 must beat 1.9.0, so parts are compared as
  // numbers, and a tag ending in -dev ranks below the release of the same number, so it is not
  // offered to 1.0.0.
  it.each([
    ['v1.1.0', '1.0.9', '1.1.0'],
    ['v1.0.0', '1.0.0', null],
    ['1.10.0', '1.9.0', '1.10.0'],
    ['1.9.1', '1.10.0', null],
    ['1.2', '1.2.0', null],
    ['v1.0.0-dev', '1.0.0', null],
    ['v1.0.0', '1.0.0-dev', '1.0.0'],
  ])('tag %j against version %j → %j', async (tag, version, latest) => {
    source.current.control.setRelease({ tag });
    const result = await check(version);
    if (latest === null) {
      // `toEqual` refuses extra defined keys, so a failed check, which adds `check_failed`, cannot
      // pass here as up to date.
      expect(result).toEqual({ update_available: false });
    } else {
      // The label loses its leading v while the link keeps the tag as released: v1.1.0 gives 1.1.0
      // and a link ending in /tag/v1.1.0.
      expect(result).toEqual({
        update_available: true,
        latest_version: latest,
        release_url: `https://github.com/${RELEASE_REPO.owner}/${RELEASE_REPO.name}/releases/tag/${tag}`,
      });
    }
  });

  it.each([403, 404, 500])('answers a %i as a failed check, not as up to date', async (status) => {
    source.current.control.setRelease({ tag: 'v9.9.9', status });
    expect(await check('1.0.0')).toEqual({ update_available: false, check_failed: true, failure_reason: `发布服务器应答状态码 ${status}` });
    // A single counted request shows that these statuses are not retried.
    expect(source.current.stats.byMirror.github).toBe(1);
  });
});

describe('a release check that cannot be made', () => {
  it('says so with the reason when the server cannot be reached', async () => {
    // Starting a source and closing it again leaves an address where nothing listens, so the
    // connection is refused at once and no timeout is involved.
    const gone = await startFakeSource();
    await gone.close();
    const platform = fakeSourcePlatform(gone, { dataDir: dataDir(), versionName: '0.0.1' });
    const result = await new UpdateService(platform).checkForUpdates();
    expect(result).toMatchObject({ update_available: false, check_failed: true });
    // The `&&` chain narrows the result type until `failure_reason` can be read; if a condition
    // did not hold, `false` would reach `toMatch` and fail the test.
    expect(result.update_available === false && result.check_failed && result.failure_reason).toMatch(/^无法连接目标 .+：服务器拒绝连接$/);
  });

  it('asks the latest release of the repository', async () => {
    const platform = createFakePlatform();
    platform.handler = () => respond(200, { tag_name: 'v2.0.0', html_url: 'https://example.org/r' });
    expect(await new UpdateService(platform).checkForUpdates()).toEqual({
      update_available: true,
      latest_version: '2.0.0',
      release_url: 'https://example.org/r',
    });
    expect(platform.requests).toEqual([`https://${HOSTS.githubApi}/repos/quillgrab/quillgrab/releases/latest`]);
  });

  it.each<[string, object | string | null, string | RegExp]>([
    ['no network', null, /.+/],
    ['a body that is not JSON', '<html>rate limited</html>', '发布信息不是有效的 JSON'],
    ['a release without a tag', { html_url: 'https://example.org/r' }, '发布信息中没有版本号'],
    ['a JSON list', [{ tag_name: 'v9' }], '发布信息格式不正确'],
    ['a tag that is no version', { tag_name: 'latest' }, '无法识别发布版本号：latest'],
  ])('answers %s as a failed check with its reason, and logs it', async (_name, body, reason) => {
    const platform = createFakePlatform();
    // The null row keeps the handler the fake platform came with, and accepts any reason that is
    // not empty.
    if (body !== null) platform.handler = () => respond(200, body as object);
    const result = await new UpdateService(platform).checkForUpdates();
    expect(result).toMatchObject({ update_available: false, check_failed: true, failure_reason: reason });
    expect(platform.debugLines).toEqual([`检查更新失败: ${(result as { failure_reason: string }).failure_reason}`]);
  });

  it('answers a version that cannot be read as a failed check', async () => {
    const platform = createFakePlatform();
    platform.handler = () => respond(200, { tag_name: 'v9.0.0', html_url: 'x' });
    // The release answer is valid, so the failure comes from the local version alone. The reason
    // is a fixed sentence; the text of the underlying error does not reach the result.
    Object.assign(platform, { version: { versionName: () => Promise.reject(new Error('no package info')) } });
    expect(await new UpdateService(platform).checkForUpdates()).toEqual({
      update_available: false,
      check_failed: true,
      failure_reason: '无法读取本机版本号',
    });
  });
});

describe('launchUpdateUrl', () => {
  it('opens the page with the link launcher', async () => {
    const platform = createFakePlatform();
    await new UpdateService(platform).launchUpdateUrl('https://example.org/releases/tag/v1.1.0');
    expect(platform.opened).toEqual(['https://example.org/releases/tag/v1.1.0']);
    expect(platform.debugLines).toEqual([]);
  });

  it('writes a failure to the debug console instead of failing', async () => {
    const platform = createFakePlatform();
    Object.assign(platform, { links: { open: () => Promise.reject(new Error('no browser')) } });
    await expect(new UpdateService(platform).launchUpdateUrl('https://example.org/r')).resolves.toBeUndefined();
    // The launcher still rejects with "no browser", yet the log shows a format error for this
    // text, so the URL is parsed before the launcher is asked.
    await new UpdateService(platform).launchUpdateUrl('%zz');
    expect(platform.debugLines).toEqual([
      'Failed to launch URL: Error: no browser',
      'Failed to launch URL: FormatException: Invalid URL: %zz',
    ]);
  });

  it('stays quiet when the launcher declines', async () => {
    const platform = createFakePlatform();
    // Resolving to false is an answer, not an error, so unlike a rejection it leaves no debug
    // line.
    Object.assign(platform, { links: { open: async () => false } });
    await new UpdateService(platform).launchUpdateUrl('https://example.org/r');
    expect(platform.debugLines).toEqual([]);
  });
});
