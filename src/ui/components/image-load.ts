export type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * Where an image stands: its bytes could not be had, none are there yet, or the drawn
 * image's own outcome, which counts only for the `blob:` URL it came from (a new source starts over).
 */
export function imageLoadState(
  cover: { readonly src: string | null; readonly failed: boolean },
  drawn: { readonly src: string; readonly load: LoadState } | null,
): LoadState {
  if (cover.failed) return 'failed';
  if (cover.src === null) return 'loading';
  return drawn?.src === cover.src ? drawn.load : 'loading';
}
