import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  ContainerTransformPageRoute,
  DialogPageRoute,
  FadePageRoute,
  SlidePageRoute,
  type PageRoute,
} from '../utils/page-transitions';
import { pushBackLayer, type BackLayer } from './back-stack';
import { pageReady } from './lazy-screen';
import { focusIntoPage, restoreFocus } from './page-focus';
import { PageDepthContext } from './page-depth';
import { releaseSharedElementsFrom, runWithFlight } from './shared-elements';

type RouteKind = 'container' | 'slide' | 'fade' | 'dialog';

interface PushOptions {
  route?: RouteKind | PageRoute;
  /** Shared-element keys that fly between the pages while this one opens and closes. */
  sharedKeys?: string[];
  /** Veil colour of the container route; default the theme's surface colour. */
  backgroundColor?: string;
}

interface Navigator {
  push<T = unknown>(render: () => ReactNode, options?: PushOptions): Promise<T | undefined>;
  /** Closes the top page; its push resolves with `result`. */
  pop(result?: unknown): void;
}

interface StackEntry {
  id: number;
  /** The page's element, made once so a page keeps its element identity across stack changes. */
  content: ReactNode;
  route: PageRoute;
  sharedKeys: string[];
  resolve: (value: unknown) => void;
  back: BackLayer;
  leaving: boolean;
  /** The control that had focus when the page was opened; it gets focus back on close. */
  opener: Element | null;
}

const NavigatorContext = createContext<Navigator | null>(null);
/** Closes the page that reads it, whichever page is on top. */
const PageCloseContext = createContext<((result?: unknown) => void) | null>(null);

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside NavigatorProvider');
  return nav;
}

/** Closes the page this component lives on (no-op on the main screen). */
export function usePageClose(): (result?: unknown) => void {
  return useContext(PageCloseContext) ?? noop;
}

function noop(): void {}

function routeFor(kind: RouteKind | PageRoute | undefined, backgroundColor: string | undefined): PageRoute {
  if (kind && typeof kind === 'object') return kind;
  switch (kind) {
    case 'container':
      return new ContainerTransformPageRoute({ backgroundColor });
    case 'fade':
      return new FadePageRoute();
    case 'dialog':
      return new DialogPageRoute();
    default:
      return new SlidePageRoute();
  }
}

/** A page stack over `children` (the main screen); pages beneath stay mounted with their state. */
export function NavigatorProvider({ children }: { children: ReactNode }) {
  const [stack, setStack] = useState<StackEntry[]>([]);
  const stackRef = useRef<StackEntry[]>([]);
  const nextId = useRef(1);

  const commit = useCallback((next: StackEntry[]) => {
    stackRef.current = next;
    setStack(next);
  }, []);

  const close = useCallback(
    (entry: StackEntry, result: unknown) => {
      if (entry.leaving || !stackRef.current.includes(entry)) return;
      entry.leaving = true;
      entry.back.release();
      entry.resolve(result);
      restoreFocus(entry.opener);
      const depth = stackRef.current.indexOf(entry) + 1;
      runWithFlight(entry.sharedKeys, entry.route.reverseMs, () => {
        releaseSharedElementsFrom(depth);
        commit([...stackRef.current]);
      });
    },
    [commit],
  );

  const finishLeaving = useCallback(
    (entry: StackEntry) => {
      commit(stackRef.current.filter((e) => e !== entry));
    },
    [commit],
  );

  const navigator = useMemo<Navigator>(
    () => ({
      push<T>(render: () => ReactNode, options: PushOptions = {}) {
        return new Promise<T | undefined>((resolve) => {
          const route = routeFor(options.route, options.backgroundColor);
          const entry: StackEntry = {
            id: nextId.current++,
            content: render(),
            route,
            sharedKeys: options.sharedKeys ?? [],
            resolve: resolve as (value: unknown) => void,
            back: { release: noop },
            leaving: false,
            opener: document.activeElement,
          };
          const open = () => {
            entry.back = pushBackLayer(() => {
              entry.back = { release: noop };
              close(entry, undefined);
            });
            runWithFlight(entry.sharedKeys, route.forwardMs, () => commit([...stackRef.current, entry]));
          };
          // A screen whose code is not here yet opens once it is, never as an empty page.
          const ready = pageReady(entry.content);
          if (!ready) return open();
          ready.then(open, (error: unknown) => {
            console.error(error);
            resolve(undefined);
          });
        });
      },
      pop(result?: unknown) {
        const top = [...stackRef.current].reverse().find((e) => !e.leaving);
        if (top) close(top, result);
      },
    }),
    [close, commit],
  );

  // Escape closes the top page on a keyboard, as back does; sheets and dialogs answer it themselves first.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (document.querySelector('.qg-sheet-root, mdui-dialog[open]')) return;
      navigator.pop();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [navigator]);

  const active = stack.filter((e) => !e.leaving);
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="qg-stack-base" inert={active.length > 0}>
        <PageDepthContext.Provider value={0}>{children}</PageDepthContext.Provider>
      </div>
      {stack.map((entry, index) => (
        <PageLayer
          key={entry.id}
          entry={entry}
          depth={index + 1}
          covered={active.length > 0 && active[active.length - 1] !== entry && !entry.leaving}
          onClose={(result) => close(entry, result)}
          onLeft={() => finishLeaving(entry)}
        />
      ))}
    </NavigatorContext.Provider>
  );
}

function PageLayer({
  entry,
  depth,
  covered,
  onClose,
  onLeft,
}: {
  entry: StackEntry;
  depth: number;
  covered: boolean;
  onClose: (result?: unknown) => void;
  onLeft: () => void;
}) {
  const pageRef = useRef<HTMLDivElement>(null);
  const veilRef = useRef<HTMLDivElement>(null);
  const { route, leaving } = entry;
  const { content } = entry;

  useEffect(() => {
    const page = pageRef.current;
    const veil = veilRef.current;
    if (!page || !veil) return;
    const frames = route.keyframes(leaving);
    const duration = leaving ? route.reverseMs : route.forwardMs;
    const reduced = matchMedia('(prefers-reduced-motion: reduce)').matches;
    const options: KeyframeAnimationOptions = { duration: reduced ? 1 : duration, easing: 'linear', fill: 'both' };
    const pageAnim = page.animate(frames.page, options);
    const cancelFocus = leaving ? null : focusIntoPage(page);
    const veilAnim = frames.veil.length > 0 ? veil.animate(frames.veil, options) : null;
    if (leaving) {
      let done = false;
      const finish = () => {
        if (!done) {
          done = true;
          onLeft();
        }
      };
      pageAnim.finished.then(finish, finish);
      return;
    }
    // Once open, the page is drawn unchanged: drop the filled transform so fixed children behave.
    pageAnim.finished.then(
      () => {
        pageAnim.cancel();
        veilAnim?.commitStyles();
        veilAnim?.cancel();
      },
      () => undefined,
    );
    return () => {
      cancelFocus?.();
      pageAnim.cancel();
      veilAnim?.cancel();
    };
    // Runs once per direction; onLeft is stable enough for the one call it makes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [leaving, route]);

  return (
    <div className="qg-page-layer" inert={covered || leaving} aria-hidden={covered || undefined}>
      <div
        ref={veilRef}
        className="qg-page-veil"
        style={{ background: route.backgroundColor ?? 'transparent', opacity: route.backgroundColor ? 0.5 : 0 }}
      />
      <div ref={pageRef} className="qg-page" data-opaque={route.opaque || undefined}>
        <PageDepthContext.Provider value={depth}>
          <PageCloseContext.Provider value={onClose}>{content}</PageCloseContext.Provider>
        </PageDepthContext.Provider>
      </div>
    </div>
  );
}
