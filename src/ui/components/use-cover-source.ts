import { useEffect, useReducer } from 'react';
import { fetchCoverImage, type HttpClient } from '../../core';
import { useServices } from '../app/services-context';
import { CoverSources } from './cover-sources';

const sourcesByClient = new WeakMap<HttpClient, CoverSources>();

interface CoverSource {
  /** A `blob:` URL to show, or null while loading or when there is no image. */
  readonly src: string | null;
  /** No image: no address, refused, not found or not an image. */
  readonly failed: boolean;
}

/**
 * A cover address from the source, fetched through the platform's HTTP client (public
 * addresses only) and shown from a `blob:` URL: the page itself never requests it, and
 * its policy allows images only from itself, `data:` and `blob:`.
 */
export function useCoverSource(url: string): CoverSource {
  const { downloader } = useServices();
  const http = downloader.platform.http;
  let sources = sourcesByClient.get(http);
  if (!sources) {
    sources = new CoverSources(async (address) => {
      const image = await fetchCoverImage(http, address, downloader.platform.debug);
      return image
        ? new Blob([image.bytes as Uint8Array<ArrayBuffer>], { type: image.mediaType })
        : null;
    });
    sourcesByClient.set(http, sources);
  }
  const [, loaded] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!url) return;
    let shown = true;
    void sources.acquire(url).then(() => {
      if (shown) loaded();
    });
    return () => {
      shown = false;
      sources.release(url);
    };
  }, [sources, url]);
  const known = url ? sources.peek(url) : null;
  return { src: known ?? null, failed: known === null };
}
