import path from 'node:path';
import { missingPackages } from '../../android/build/android-tools';
import { prepareJvm as prepareDriverJvm, type Jvm } from '../../android/build/jvm-runner';

/**
 * Whether the Android tools are here. In CI a missing tool fails the run (the CI script
 * installs them); elsewhere the tests that need them are skipped with a warning.
 */
export function androidToolsPresent(what: string): boolean {
  const missing = missingPackages();
  if (missing.length === 0) return true;
  const message = `${what}: missing Debian packages ${missing.join(' ')}`;
  if (process.env.CI) throw new Error(message);
  console.warn(`[skipped] ${message}`);
  return false;
}

export type { Jvm };

/** The shell's Java with the test drivers of tests/android/jvm. */
export const prepareJvm = (): Promise<Jvm> => prepareDriverJvm(path.join(import.meta.dirname, 'jvm'));

export const b64 = (text: string | Uint8Array) => Buffer.from(text).toString('base64');
