import { loadOnce } from './load-once';

/** The NVB reader and writer, with fflate, fetched on first use: a start does without them. */
export const loadNvbFormat = loadOnce(() => import('./nvb-format'));
