import { loadLaterComponents } from './mdui-components';
import { isValidElement, lazy, Suspense, type ComponentType, type ReactNode } from 'react';

/** A screen whose code is fetched when it is first needed, or earlier by `preload`. */
type LazyScreen<P extends object> = ComponentType<P> & {
  /** Fetches the screen's code; resolves once it can be drawn without waiting. */
  preload(): Promise<void>;
  readonly loaded: boolean;
};

/** A screen's props; a screen that takes none takes an empty object. */
type PropsOf<F> = F extends (props: infer P) => ReactNode
  ? unknown extends P
    ? Record<never, never>
    : P & object
  : never;

const known = new Set<LazyScreen<object>>();
const failed = new Set<LazyScreen<object>>();

/**
 * A screen loaded on demand, for screens the first screen does not show: the factory
 * takes `React.lazy`'s form, `() => import('…').then((m) => ({ default: m.X }))`. Its code
 * comes with the mdui components only such screens draw. Once both are here the screen is drawn directly, never through a suspended render; the
 * navigator waits for it before a page opens (`pageReady`), so a page never slides in empty.
 */
export function lazyScreen<M extends { default: (props: never) => ReactNode }>(
  factory: () => Promise<M>,
): LazyScreen<PropsOf<M['default']>> {
  type P = PropsOf<M['default']>;
  let component: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const load = () =>
    (pending ??= Promise.all([factory(), loadLaterComponents()]).then(
      ([m]) => (component = m.default as ComponentType<P>),
      (error: unknown) => {
        // A later attempt fetches again (the chunk may have been only briefly out of reach).
        pending = null;
        throw error;
      },
    ));
  const Suspended = lazy(() => load().then((c) => ({ default: c })));
  const Screen = ((props: P) => {
    const Loaded = component;
    if (Loaded) return <Loaded {...props} />;
    // Drawn before its code is here (a page of the main screen's pager): nothing until it is,
    // in the place the screen will take, and the rest of the page is drawn meanwhile.
    return (
      <Suspense fallback={null}>
        <Suspended {...props} />
      </Suspense>
    );
  }) as LazyScreen<P>;
  Object.defineProperty(Screen, 'loaded', { get: () => component !== null });
  Screen.preload = () => load().then(() => undefined);
  known.add(Screen as unknown as LazyScreen<object>);
  return Screen;
}

function isLazyScreen(type: unknown): type is LazyScreen<object> {
  return known.has(type as LazyScreen<object>);
}

/**
 * What a page must wait for before it is shown: the code of the lazy screen it draws, or
 * null when it can be drawn at once.
 */
export function pageReady(content: ReactNode): Promise<void> | null {
  if (!isValidElement(content) || !isLazyScreen(content.type) || content.type.loaded) return null;
  return content.type.preload();
}

/**
 * Fetches the code of every lazy screen known so far, one after another, and of those
 * their code makes known, so opening a screen later costs no fetch. Failures are left
 * to the screen's own load when it is opened.
 */
export async function preloadScreens(): Promise<void> {
  for (;;) {
    const next = [...known].find((s) => !s.loaded && !failed.has(s));
    if (!next) return;
    try {
      await next.preload();
    } catch {
      failed.add(next);
    }
  }
}
