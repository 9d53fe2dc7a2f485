/*
 * Checks how one load state is derived from the source of an image and the outcome last recorded
 * for a drawn one. The source has a null src until its bytes are there, and its failed flag wins
 * over everything drawn. A drawn outcome counts only if its src equals the current one.
 */
import { describe, expect, it } from 'vitest';
import { imageLoadState, type LoadState } from '../../../src/ui/components/image-load';

describe('a network image’s state', () => {
  const cover = (src: string | null, failed = false) => ({ src, failed });
  it.each<[string, ReturnType<typeof cover>, { src: string; load: LoadState } | null, LoadState]>([
    ['loads while its bytes are on their way', cover(null), null, 'loading'],
    ['loads while the image is being drawn', cover('blob:a'), null, 'loading'],
    ['shows once drawn', cover('blob:a'), { src: 'blob:a', load: 'loaded' }, 'loaded'],
    [
      'fails when the drawn image cannot be read',
      cover('blob:a'),
      { src: 'blob:a', load: 'failed' },
      'failed',
    ],
    // A new cover (another book in a reused row) does not take the last one's outcome.
    ['starts over for a new source', cover('blob:b'), { src: 'blob:a', load: 'loaded' }, 'loading'],
    [
      'fails when its bytes could not be had, whatever was drawn',
      cover(null, true),
      { src: 'blob:a', load: 'loaded' },
      'failed',
    ],
  ])('%s', (_name, source, drawn, state) => {
    expect(imageLoadState(source, drawn)).toBe(state);
  });
});
