import { errorText } from '../../errors';
import { HOSTS, RELEASE_REPO } from '../../hosts';
import { HttpRequestError, type Platform } from '../../platform';
import { textForm } from '../../utils/book-source-fields';
import { parseUri } from '../source/book-source-uri';
import { compareVersions, parseVersion, versionLabel } from './version-order';

/**
 * The answer of a release check. A check that could not be made says so (`check_failed`,
 * with the reason for the user's "详情"), never that the app is up to date.
 */
export type UpdateCheckResult =
  | {
      readonly update_available: true;
      /** The release's tag without a leading "v". */
      readonly latest_version: string;
      /** The release's web page. */
      readonly release_url: string;
      readonly check_failed?: undefined;
    }
  | { readonly update_available: false; readonly check_failed?: undefined }
  | { readonly update_available: false; readonly check_failed: true; readonly failure_reason: string };

/** A reason the check could not be made; its message is the reason shown behind "详情". */
class CheckFailure extends Error {}

/** Asks GitHub for the latest release and opens release pages. Never fails toward its caller. */
export class UpdateService {
  constructor(private readonly _platform: Pick<Platform, 'http' | 'version' | 'links' | 'debug'>) {}

  /**
   * Compares the latest release's tag with the running version as version numbers
   * (1.10.0 is newer than 1.9.0, a pre-release older than its release). Any failure
   * (network, status, JSON, a tag or version that is no version) is answered as a failed
   * check with its reason, and written to the debug console.
   */
  async checkForUpdates(): Promise<UpdateCheckResult> {
    try {
      const release = await this._latestRelease();
      const latest = parseVersion(release.tag);
      if (!latest) throw new CheckFailure(`无法识别发布版本号：${release.tag}`);
      const currentName = await this._platform.version.versionName().catch(() => {
        throw new CheckFailure('无法读取本机版本号');
      });
      const current = parseVersion(currentName);
      if (!current) throw new CheckFailure(`无法识别本机版本号：${currentName}`);
      if (compareVersions(latest, current) > 0) {
        return { update_available: true, latest_version: versionLabel(release.tag), release_url: release.htmlUrl };
      }
      return { update_available: false };
    } catch (error) {
      const reason = error instanceof CheckFailure || error instanceof HttpRequestError ? error.message : errorText(error);
      this._platform.debug.log(`检查更新失败: ${reason}`);
      return { update_available: false, check_failed: true, failure_reason: reason };
    }
  }

  private async _latestRelease(): Promise<{ tag: string; htmlUrl: string }> {
    const response = await this._platform.http.get(
      `https://${HOSTS.githubApi}/repos/${RELEASE_REPO.owner}/${RELEASE_REPO.name}/releases/latest`,
    );
    if (response.status !== 200) throw new CheckFailure(`发布服务器应答状态码 ${response.status}`);
    let body: unknown;
    try {
      body = JSON.parse(response.text);
    } catch {
      throw new CheckFailure('发布信息不是有效的 JSON');
    }
    if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new CheckFailure('发布信息格式不正确');
    const release = body as Record<string, unknown>;
    const tag = textForm(release.tag_name);
    if (tag === undefined) throw new CheckFailure('发布信息中没有版本号');
    return { tag, htmlUrl: typeof release.html_url === 'string' ? release.html_url : '' };
  }

  /** Opens the page in the browser; a failure only writes a line to the debug console. */
  async launchUpdateUrl(url: string): Promise<void> {
    try {
      if (!parseUri(url)) {
        const error = new Error(`Invalid URL: ${url}`);
        error.name = 'FormatException';
        throw error;
      }
      await this._platform.links.open(url);
    } catch (error) {
      this._platform.debug.log(`Failed to launch URL: ${errorText(error)}`);
    }
  }
}
