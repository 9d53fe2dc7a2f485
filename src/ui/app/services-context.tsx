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
    (onChange: () => void) => {
      let frame: number | null = null;
      const listener = () => {
        version.current += 1;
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
    },
    [service],
  );
  useSyncExternalStore(subscribe, () => version.current);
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
