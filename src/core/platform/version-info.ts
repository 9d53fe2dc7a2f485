export interface VersionInfo {
  /** The version name, such as "1.2.0", without a build number. */
  versionName(): Promise<string>;
}
