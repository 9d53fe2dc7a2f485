import { errorText } from '../errors';
import { HOSTS, RELEASE_REPO } from '../hosts';
import type { Platform } from '../platform';
import { asObject } from '../utils/json-read';
import { textForm } from '../utils/book-source-fields';
import { parseUri } from './book-source-uri';

export interface UpdateCheckResult {
  update_available: boolean;
  /** The release's tag without "v"; only when an update is available. */
  latest_version?: string;
  /** The release's web page; only when an update is available. */
  release_url?: string;
}

/** Asks GitHub for the latest release and opens release pages. Never fails toward its caller. */
export class UpdateService {
  constructor(private readonly _platform: Pick<Platform, 'http' | 'version' | 'links' | 'debug'>) {}

  /**
   * Compares the latest release's tag, every lower-case "v" removed, with the running
   * version name as plain text, code unit by code unit: "1.10.0" sorts before "1.9.0".
   * Any failure reads as no update.
   */
  async checkForUpdates(): Promise<UpdateCheckResult> {
    try {
      const response = await this._platform.http.get(
        `https://${HOSTS.githubApi}/repos/${RELEASE_REPO.owner}/${RELEASE_REPO.name}/releases/latest`,
      );
      if (response.status !== 200) return { update_available: false };
      const release = asObject(JSON.parse(response.text), 'release');
      const tag = textForm(release.tag_name);
      // A release without a tag is no newer version (its text form "null" would sort after every number).
      if (tag === undefined) return { update_available: false };
      const latest = tag.replaceAll('v', '');
      const htmlUrl = typeof release.html_url === 'string' ? release.html_url : '';
      const current = await this._platform.version.versionName();
      if (latest > current) return { update_available: true, latest_version: latest, release_url: htmlUrl };
      return { update_available: false };
    } catch {
      return { update_available: false };
    }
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
