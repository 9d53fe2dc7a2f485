import { describe, expect, it } from 'vitest';
import { DEFAULT_API_MIRRORS, checkMirrorUrl } from '../../../../src/core/services/source/api-mirrors';
import { DownloaderService } from '../../../../src/core/services/library/downloader-service';
import { SETTINGS_KEYS, SettingsService } from '../../../../src/core/services/settings/settings-service';
import { MemoryPreferencesStore } from '../../../../src/platform/memory-preferences-store';
import { createFakePlatform, respond } from '../../../support/fake-platform';

describe('mirror address check', () => {
  it.each([
    ['http://mirror.example', 'http://mirror.example'],
    ['  https://mirror.example:8443/api/v1/  ', 'https://mirror.example:8443/api/v1'],
    // What is stored is what the requests' parser makes of it: the host judged is the host asked.
    ['HTTP://Mirror.Example', 'http://mirror.example'],
    ['http://mirror.example:80/', 'http://mirror.example'],
    ['http://mirror.example/a/../api', 'http://mirror.example/api'],
    ['http://例子.example/api', 'http://xn--fsqu00a.example/api'],
    ['http://127.0.0.1:4000/_h/api-mirror-1', 'http://127.0.0.1:4000/_h/api-mirror-1'],
    ['http://[::1]:4000', 'http://[::1]:4000'],
    ['http://[0:0:0:0:0:0:0:1]', 'http://[::1]'],
    [`http://mirror.example/${'a'.repeat(2048 - 'http://mirror.example/'.length)}`, `http://mirror.example/${'a'.repeat(2048 - 'http://mirror.example/'.length)}`],
  ])('accepts %j as %j', (typed, stored) => {
    expect(checkMirrorUrl(typed)).toEqual({ ok: true, url: stored });
  });

  const PORT = '端口号必须是 0 到 65535 之间的数字';
  const SPACE = '地址不能包含空格、换行或控制字符';
  it.each([
    ['', '请输入接口地址'],
    ['   ', '请输入接口地址'],
    [`http://mirror.example/${'a'.repeat(2048)}`, '地址过长，最多 2048 个字符'],
    ['mirror.example', '地址格式不正确，应形如 http://example.com'],
    ['ftp://mirror.example', '只支持 http 或 https 开头的地址'],
    ['javascript:alert(1)', '只支持 http 或 https 开头的地址'],
    ['http://', '地址缺少主机名'],
    ['http:///content', '地址缺少主机名'],
    ['http:mirror.example', '地址缺少主机名'],
    ['http://mirror.example/?key=1', '地址不能包含查询参数（?）'],
    ['http://mirror.example?', '地址不能包含查询参数（?）'],
    ['http://mirror.example/#top', '地址不能包含 # 片段'],
    ['http://mirror .example', SPACE],
    ['http://mirror.example/a path', SPACE],
    ['http://mirror.example\\api', '地址不能包含反斜杠（\\）'],
    ['http://mirror.example/line\nfeed', SPACE],
    ['http://mirror.example/\u0007', SPACE],
    ['http://mirror.example/\u0085', SPACE],
    ['http://a%00b.com', '地址不能包含编码后的控制字符（如 %00）'],
    ['http://mirror.example/%0d%0aHost:x', '地址不能包含编码后的控制字符（如 %00）'],
    ['http://mirror.example:port', PORT],
    ['http://example.com:99999', PORT],
    ['http://example.com:8080:90', PORT],
    ['http://256.1.1.1', '无效的 IPv4 地址'],
    ['http://1.2.3.4.5', '无效的 IPv4 地址'],
    ['http://[::1', '无效的 IPv6 地址'],
    ['http://[:::]', '无效的 IPv6 地址'],
    ['http://[::1]x', PORT],
    ['http://xn--', '主机名无效'],
    ['http://exa<mple.com', '主机名无效'],
    // Judged as evil.com by one reading and requested from example.com by another: neither.
    ['http://example.com\\@evil.com', '地址不能包含反斜杠（\\）'],
    ['http://user:pass@mirror.example', '地址不能包含用户名或密码（@）'],
  ])('refuses %j: %s', (typed, message) => {
    expect(checkMirrorUrl(typed)).toEqual({ ok: false, message });
  });
});

async function loaded(preferences = new MemoryPreferencesStore()) {
  const platform = createFakePlatform({ preferences });
  const settings = new SettingsService(platform);
  await settings.loadSettings();
  return { platform, settings, preferences };
}

describe('mirror settings', () => {
  it('start from the shipped hosts, are stored when set, and restoring removes what was stored', async () => {
    const { settings, preferences } = await loaded();
    expect(settings.apiMirrors).toEqual(DEFAULT_API_MIRRORS);
    await settings.setApiMirror(1, 'https://mirror.example/api/');
    expect(await preferences.getText(SETTINGS_KEYS.apiMirror2)).toBe('https://mirror.example/api');
    expect((await loaded(preferences)).settings.apiMirrors).toEqual([DEFAULT_API_MIRRORS[0], 'https://mirror.example/api']);

    await expect(settings.setApiMirror(0, 'ftp://x')).rejects.toThrow('只支持 http 或 https 开头的地址');
    expect(settings.apiMirror1).toBe(DEFAULT_API_MIRRORS[0]);

    await settings.resetApiMirrors();
    expect(settings.apiMirrors).toEqual(DEFAULT_API_MIRRORS);
    expect(await preferences.keys('api_mirror')).toEqual([]);
  });

  it('keep the default, with a debug line, for a stored address that is no usable base', async () => {
    const preferences = new MemoryPreferencesStore();
    await preferences.setText(SETTINGS_KEYS.apiMirror1, 'http://mirror.example/?q=1');
    await preferences.setInt(SETTINGS_KEYS.apiMirror2, 7);
    const { settings, platform } = await loaded(preferences);
    expect(settings.apiMirrors).toEqual(DEFAULT_API_MIRRORS);
    expect(platform.debugLines.join('\n')).toContain('接口地址无效，使用默认值: http://mirror.example/?q=1');
  });

  it('are read at each request: info, search and chapter text go to the addresses of the moment', async () => {
    const { settings, platform } = await loaded();
    platform.handler = () => respond(503, {});
    const service = new DownloaderService(settings, platform);
    await service.loadHistory();
    await settings.setApiMirror(1, 'https://second.example/base');
    await settings.setApiMirror(0, 'http://first.example:8080');
    await service.searchBooks('修仙', 2).catch(() => undefined);
    await service.fetchBookDetails('7000000000000000030').catch(() => undefined);
    platform.randomValues.push(0.1, 0.9);
    await service.fetchChapterContent('42').catch(() => undefined);
    await service.fetchChapterContent('43').catch(() => undefined);
    expect(platform.requests).toEqual([
      'https://second.example/base/search?query=%E4%BF%AE%E4%BB%99&offset=10',
      'https://second.example/base/info?book_id=7000000000000000030',
      expect.stringMatching(/\/page\/7000000000000000030$/),
      'http://first.example:8080/content?item_id=42',
      'https://second.example/base/content?item_id=43',
    ]);
  });
});
