/*
 * Pins what a mirror row shows for its last connection test and when the address pair counts as
 * the shipped one. A test carries the address it was run on, and `shownTest` compares that with
 * the row's current address before turning the result into a state. A null result inside a test
 * means it is still running, while no test at all shows nothing.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_API_MIRRORS } from '../../../../src/core';
import {
  isDefaultMirrors,
  shownTest,
  type TestState,
} from '../../../../src/ui/screens/api-mirrors/mirror-state';

describe('mirror rows', () => {
  const url = 'https://mirror.example/api';
  it.each<[string, TestState | undefined, ReturnType<typeof shownTest>]>([
    ['shows nothing before a test', undefined, null],
    ['shows a test running', { url, result: null }, { state: 'running', result: null }],
    [
      'shows a usable mirror',
      { url, result: { ok: true, ms: 80 } },
      { state: 'ok', result: { ok: true, ms: 80 } },
    ],
    [
      'shows a failed one',
      { url, result: { ok: false, message: '不可用' } },
      { state: 'failed', result: { ok: false, message: '不可用' } },
    ],
    // The address was edited since: the result says nothing about the new one.
    [
      'drops a result measured for another address',
      { url: 'https://old.example', result: { ok: true, ms: 5 } },
      null,
    ],
  ])('%s', (_name, test, shown) => {
    expect(shownTest(test, url)).toEqual(shown);
  });

  it('offers "恢复默认" only while an address differs from the shipped ones', () => {
    expect(isDefaultMirrors([...DEFAULT_API_MIRRORS])).toBe(true);
    // Replacing either address alone must be enough to bring the restore button back, so each
    // position is tried separately.
    expect(isDefaultMirrors([DEFAULT_API_MIRRORS[0], url])).toBe(false);
    expect(isDefaultMirrors([url, DEFAULT_API_MIRRORS[1]])).toBe(false);
  });
});
