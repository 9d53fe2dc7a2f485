import os from 'node:os';
import path from 'node:path';

/** The user's data folder: $XDG_DATA_HOME/quillgrab, else ~/.local/share/quillgrab (%APPDATA% on Windows). */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env, home = os.homedir()): string {
  if (env.XDG_DATA_HOME && path.isAbsolute(env.XDG_DATA_HOME))
    return path.join(env.XDG_DATA_HOME, 'quillgrab');
  if (process.platform === 'win32' && env.APPDATA) return path.join(env.APPDATA, 'quillgrab');
  return path.join(home, '.local', 'share', 'quillgrab');
}
