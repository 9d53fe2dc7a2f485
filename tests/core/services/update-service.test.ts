/*
 * Checks how UpdateService turns a release answer into an update notice and how it opens the
 * release page. The first group talks to a fake release server whose tag and status each test
 * sets; the later groups swap the request handler, version reader or link launcher on an in-memory
 * platform. Such a swap has to be in place before the call under test. Throughout, a failure is
 * expected to end as an ordinary result, not as a rejection.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { HOSTS, RELEASE_REPO } from '../../../src/core/hosts';
import { UpdateService } from '../../../src/core/services/update-service';
import { createFakePlatform, respond } from '../../support/fake-platform';
import { fakeSourcePlatform, startFakeSource, useFakeSource } from '../../support/fake-source';

/**
 * Makes a new temporary directory on each call, so no two services here share stored files.
 */
const dataDir = () => mkdtempSync(path.join(tmpdir(), 'qg-update-'));

describe('checkForUpdates against the fake release endpoint', () => {
  const source = useFakeSource();

  // Each row is tag, installed version and expected latest version, null meaning no update. Every
  // lower-case v is removed, not just a leading one, so "v1.0.0-dev" becomes "1.0.0-de". The rest
  // compares as text: "1.9.1" beats "1.10.0" because "9" sorts after "1" at the third character,
  // and "1.2" loses to "1.2.0" as a mere prefix.
  it.each([
    ['v1.1.0', '1.0.9', '1.1.0'],
    ['v1.0.0', '1.0.0', null],
    ['1.10.0', '1.9.0', null],
    ['1.9.1', '1.10.0', '1.9.1'],
    ['1.2', '1.2.0', null],
    ['v1.0.0-dev', '1.0.0', '1.0.0-de'],
    ['vv2', '10', '2'],
    // Only lower-case v goes: "V" sorts after every digit.
    ['V1.0.1', '1.0.0', 'V1.0.1'],
  ])('tag %j against version %j → %j', async (tag, version, latest) => {
    source.current.control.setRelease({ tag });
    const service = new UpdateService(fakeSourcePlatform(source.current, { dataDir: dataDir(), versionName: version }));
    const result = await service.checkForUpdates();
    if (latest === null) {
      expect(result).toEqual({ update_available: false });
    } else {
      // The link keeps the tag as published, so a "v" taken out of latest_version is still in the
      // address.
      expect(result).toEqual({
        update_available: true,
        latest_version: latest,
        release_url: `https://github.com/${RELEASE_REPO.owner}/${RELEASE_REPO.name}/releases/tag/${tag}`,
      });
    }
  });

  it.each([403, 404, 500])('reports no update for a %i answer', async (status) => {
    // The tag is far above the installed version, so only the status can hold the update back.
    source.current.control.setRelease({ tag: 'v9.9.9', status });
    const service = new UpdateService(fakeSourcePlatform(source.current, { dataDir: dataDir(), versionName: '1.0.0' }));
    expect(await service.checkForUpdates()).toEqual({ update_available: false });
    // A count of one shows that a refused answer is not asked for again.
    expect(source.current.stats.byMirror.github).toBe(1);
  });
});

describe('checkForUpdates failures', () => {
  it('reports no update when the server cannot be reached', async () => {
    const gone = await startFakeSource();
    // Closing before the check leaves an address where nothing answers, so the request itself
    // fails.
    await gone.close();
    const service = new UpdateService(fakeSourcePlatform(gone, { dataDir: dataDir(), versionName: '0.0.1' }));
    expect(await service.checkForUpdates()).toEqual({ update_available: false });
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

  it.each([
    ['no network', null],
    ['a body that is not JSON', '<html>rate limited</html>'],
    ['a release without a tag', { html_url: 'https://example.org/r' }],
    ['a JSON list', [{ tag_name: 'v9' }]],
  ])('reports no update for %s', async (_name, body) => {
    const platform = createFakePlatform();
    // A null body leaves the platform's own handler in place, which is the row without a network.
    if (body !== null) platform.handler = () => respond(200, body as object);
    expect(await new UpdateService(platform).checkForUpdates()).toEqual({ update_available: false });
  });

  it('reports no update when the version cannot be read', async () => {
    const platform = createFakePlatform();
    platform.handler = () => respond(200, { tag_name: 'v9.0.0', html_url: 'x' });
    // The release above would count as newer, so the rejected version read alone decides the
    // result.
    Object.assign(platform, { version: { versionName: () => Promise.reject(new Error('no package info')) } });
    expect(await new UpdateService(platform).checkForUpdates()).toEqual({ update_available: false });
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
    // The links of this platform still reject with "no browser", so the different message shows
    // that the address is checked before the launcher is asked.
    await new UpdateService(platform).launchUpdateUrl('%zz');
    expect(platform.debugLines).toEqual([
      'Failed to launch URL: Error: no browser',
      'Failed to launch URL: FormatException: Invalid URL: %zz',
    ]);
  });

  it('stays quiet when the launcher declines', async () => {
    const platform = createFakePlatform();
    // Resolving to false counts as an answer, not as a failure, so nothing is written.
    Object.assign(platform, { links: { open: async () => false } });
    await new UpdateService(platform).launchUpdateUrl('https://example.org/r');
    expect(platform.debugLines).toEqual([]);
  });
});
