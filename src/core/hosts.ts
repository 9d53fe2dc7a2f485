/**
 * Every host the app talks to. Nothing else in the code spells a host name: URLs are
 * built from these, and test or demo setups point them elsewhere by host name.
 */
export const HOSTS = {
  /** Book-source API, first mirror (chapter content). */
  apiMirror1: 'api1.skerryapi.com',
  /** Book-source API, second mirror (info, search and chapter content). */
  apiMirror2: 'api2.skerryapi.com',
  /** The platform's book web pages. */
  webHost: 'fanqienovel.com',
  /** Share links of the platform's companion app. */
  shareHost: 'changdunovel.com',
  /** GitHub's REST interface, for the release check. */
  githubApi: 'api.github.com',
} as const;

/** The repository whose latest release the release check reads. */
export const RELEASE_REPO = { owner: 'quillgrab', name: 'quillgrab' } as const;
