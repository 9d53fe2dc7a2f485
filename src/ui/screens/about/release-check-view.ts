import type { UpdateCheckResult } from '../../../core';

/** What the version card shows of the release check. */
export type ReleaseCheckView =
  | { kind: 'idle' }
  | { kind: 'checking' }
  | { kind: 'failed'; reason: string }
  | { kind: 'available'; version: string; url: string }
  | { kind: 'current' };

/** The check as it stands: not asked yet, running, or its answer. */
export function releaseCheckView(
  checking: boolean,
  result: UpdateCheckResult | null,
): ReleaseCheckView {
  if (checking) return { kind: 'checking' };
  if (!result) return { kind: 'idle' };
  if (result.check_failed) return { kind: 'failed', reason: result.failure_reason };
  if (result.update_available)
    return { kind: 'available', version: result.latest_version, url: result.release_url };
  return { kind: 'current' };
}
