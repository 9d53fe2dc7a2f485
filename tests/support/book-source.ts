import { DownloaderService, SettingsService, errorText, type Platform } from '../../src/core';

/** A downloader on the given platform with default settings, nothing loaded. */
export function serviceOn(platform: Platform): DownloaderService {
  return new DownloaderService(new SettingsService(platform), platform);
}

/** The text form of the error the promise fails with; fails the test when it succeeds. */
export async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return errorText(error);
  }
  throw new Error('expected a failure');
}
