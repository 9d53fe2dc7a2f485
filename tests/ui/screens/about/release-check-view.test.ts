/*
 * Checks how the About page turns a running flag and the last update result into one view to draw.
 * The running flag wins over an older result, and no result at all means idle. A result without an
 * update counts as current only if it is not marked as failed; otherwise its reason is passed on.
 */
import { describe, expect, it } from 'vitest';
import type { UpdateCheckResult } from '../../../../src/core';
import {
  releaseCheckView,
  type ReleaseCheckView,
} from '../../../../src/ui/screens/about/release-check-view';

describe('the About page’s release check', () => {
  // Also used by the running case, where this older result must be ignored.
  const newer: UpdateCheckResult = {
    update_available: true,
    latest_version: '1.2.0',
    release_url: 'https://example.org/r/1.2.0',
  };
  it.each<[string, boolean, UpdateCheckResult | null, ReleaseCheckView]>([
    ['offers the check before it is asked', false, null, { kind: 'idle' }],
    ['spins while it runs, whatever came before', true, newer, { kind: 'checking' }],
    [
      'names a newer release and where it is',
      false,
      newer,
      { kind: 'available', version: '1.2.0', url: 'https://example.org/r/1.2.0' },
    ],
    [
      'says the app is current only when the check was made',
      false,
      { update_available: false },
      { kind: 'current' },
    ],
    [
      'says a check that could not be made failed, with its reason',
      false,
      { update_available: false, check_failed: true, failure_reason: '无法读取本机版本号' },
      { kind: 'failed', reason: '无法读取本机版本号' },
    ],
  ])('%s', (_name, checking, result, view) => {
    expect(releaseCheckView(checking, result)).toEqual(view);
  });
});
