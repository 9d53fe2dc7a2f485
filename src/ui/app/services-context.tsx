import { createContext, useCallback, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { AppServices, DownloaderService, Observable, SettingsService } from '../../core';

const ServicesContext = createContext<AppServices | null>(null);

export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside ServicesProvider');
  return services;
}

/** Subscribes `onChange` to the service, told at most once per animation frame however often it notifies. */
function subscribeByFrame(service: Observable, onChange: () => void, notified?: () => void): () => void {
  let frame: number | null = null;
  const listener = () => {
    notified?.();
    frame ??= requestAnimationFrame(() => {
      frame = null;
      onChange();
    });
  };
  service.addListener(listener);
  return () => {
    service.removeListener(listener);
    if (frame !== null) cancelAnimationFrame(frame);
  };
}

/**
 * Re-renders the caller once per animation frame in which the service notified: a
 * download notifies for every chapter, and a frame is all a viewer can see of them.
 * Services mutate in place, so the snapshot is a counter bumped by each notification
 * rather than the service itself; it moves at once, so a render for another reason
 * already shows the newest state.
 */
function useObservable(service: Observable): void {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => subscribeByFrame(service, onChange, () => (version.current += 1)),
    [service],
  );
  useSyncExternalStore(subscribe, () => version.current);
}

/**
 * What `read` makes of the service, the caller re-rendered (at most once per animation
 * frame) only when that changed: for a part that shows a little of a service that notifies
 * often. `read` must give a value comparable with `Object.is`, such as a number or a text.
 */
export function useObservedValue<T extends string | number | boolean | null>(
  service: Observable,
  read: () => T,
): T {
  const subscribe = useCallback((onChange: () => void) => subscribeByFrame(service, onChange), [service]);
  return useSyncExternalStore(subscribe, read);
}

export function useSettings(): SettingsService {
  const { settings } = useServices();
  useObservable(settings);
  return settings;
}

export function useDownloader(): DownloaderService {
  const { downloader } = useServices();
  useObservable(downloader);
  return downloader;
}

/** For the "is this screen still shown after the await?" check. */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
