import type { PreferencesStore } from '../../platform';
import {
  generationsIn,
  LEGACY_SET_ASIDE_KEY,
  LEGACY_TASKS_KEY,
  StoreLayout,
} from './task-store-layout';

/**
 * Every stored key of one task in this generation and every older one, a task's texts
 * before its head (so removing them in this order never leaves a head without its entries).
 */
export async function keysOfEveryCopy(
  prefs: PreferencesStore,
  id: string,
  upTo: number,
): Promise<string[]> {
  const generations = generationsIn(await prefs.keys('tasks/')).filter((g) => g <= upTo);
  const found: string[] = [];
  for (const g of generations) {
    const key = new StoreLayout(g).taskKey(id);
    const own = (await prefs.keys(key)).filter((k) => k === key || k.startsWith(`${key}/`));
    found.push(...own.filter((k) => k !== key), ...own.filter((k) => k === key));
  }
  return found;
}

/** Whether a set-aside document of the older layout holds a task of this ID. */
export async function inSetAsideDocument(prefs: PreferencesStore, id: string): Promise<boolean> {
  if (!(await prefs.getBool(LEGACY_SET_ASIDE_KEY).catch(() => undefined))) return false;
  try {
    const list: unknown = JSON.parse((await prefs.getText(LEGACY_TASKS_KEY)) ?? '[]');
    return Array.isArray(list) && list.some((t) => (t as { id?: unknown } | null)?.id === id);
  } catch {
    return false;
  }
}
