import { afterAll, beforeAll, beforeEach } from 'vitest';
import { createNodePlatform } from '../../src/platform/node';
import type { Platform, RandomSource } from '../../src/core/platform';
import { startFakeSource, type FakeSource, type FakeSourceOptions } from '../../tools/fake-source/fake-source.mjs';

export * from '../../tools/fake-source/fake-source.mjs';

/** Well-known demo books of the fake source. */
export const DEMO = {
  ongoing30: '7000000000000000030',
  big3000: '7000000000000003000',
  noChapters: '7000000000000000000',
  gbkPage: '7100000000000000012',
  finished8: '7200000000000000008',
} as const;

/**
 * Starts one fake source for the test file and resets its faults, book changes and
 * counters before every test. Read `.current` inside tests.
 */
export function useFakeSource(options: FakeSourceOptions = {}): { current: FakeSource } {
  const holder = {} as { current: FakeSource };
  beforeAll(async () => {
    holder.current = await startFakeSource(options);
  });
  afterAll(async () => {
    await holder.current?.close();
  });
  beforeEach(() => {
    holder.current?.control.reset();
  });
  return holder;
}

/** A Node platform whose every host goes to the fake source. */
export function fakeSourcePlatform(
  source: FakeSource,
  options: { dataDir: string; random?: RandomSource; versionName?: string },
): Platform {
  return createNodePlatform({ hostOverrides: source.hostOverrides, ...options });
}
