// Screens load on first show: the route table names each screen by its module
// and export, the module is fetched by `import()` when a page of it is first
// drawn, and every later page of it draws at once. A slow fetch shows a quiet
// loading state; a failed one offers a retry (a new deploy or a lost network).
import { createElement, useEffect, useState, type ComponentType } from 'react';
import { whenDrawnAndIdle } from '../utils/after_paint';
import './lazy_screen.css';

export interface LazyScreen<P> {
  /** The export's name (the route table's `screen`, for tests and diagnostics). */
  readonly name: string;
  /** The component, fetching its module the first time. */
  load(): Promise<ComponentType<P>>;
  /** The component once its module has loaded. */
  peek(): ComponentType<P> | undefined;
}

const all: LazyScreen<never>[] = [];

type PropsOf<C> = C extends ComponentType<infer P> ? P : never;

export function lazyScreen<M extends { readonly [K in N]: ComponentType<never> }, N extends keyof M & string>(
  name: N,
  importer: () => Promise<M>,
): LazyScreen<PropsOf<M[N]>> {
  type P = PropsOf<M[N]>;
  let component: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | null = null;
  const screen: LazyScreen<P> = {
    name,
    peek: () => component,
    load() {
      if (component) return Promise.resolve(component);
      pending ??= importer().then(
        (m) => (component = m[name] as unknown as ComponentType<P>),
        (e: unknown) => {
          pending = null; // the next try fetches again
          throw e;
        },
      );
      return pending;
    },
  };
  all.push(screen as LazyScreen<never>);
  return screen;
}

/** Loads every screen module (tests that draw pages synchronously). */
export async function preloadAllScreens(): Promise<void> {
  await Promise.all(all.map((s) => s.load()));
}

/**
 * Fetches modules a page opens later (see whenDrawnAndIdle); a failed fetch
 * is left to the page that needs the module. Call it once the page has drawn.
 */
export function prefetchWhenIdle(...loads: (() => Promise<unknown>)[]): void {
  whenDrawnAndIdle(() => {
    for (const load of loads) void load().catch(() => undefined);
  });
}

const LOADING_DELAY_MS = 250;

function PageLoading() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const t = setTimeout(() => setShown(true), LOADING_DELAY_MS);
    return () => clearTimeout(t);
  }, []);
  return (
    <div data-loading-page style={{ position: 'absolute', inset: 0, background: '#F7F7F4', display: 'grid', placeItems: 'center' }}>
      {shown && <span className="k-page-spinner" role="progressbar" aria-label="جارٍ التحميل" />}
    </div>
  );
}

function PageLoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <div
      role="alert"
      style={{ position: 'absolute', inset: 0, display: 'grid', placeContent: 'center', gap: 12, padding: 24, textAlign: 'center', background: '#F7F7F4' }}
    >
      <h1 style={{ margin: 0, fontSize: 18, color: '#17181C' }}>تعذّر تحميل الصفحة</h1>
      <p style={{ margin: 0, fontSize: 13, color: '#6E7178' }}>تأكد من الاتصال بالإنترنت وحاول مرة ثانية</p>
      <button
        type="button"
        onClick={onRetry}
        style={{ justifySelf: 'center', padding: '10px 18px', borderRadius: 12, border: 0, background: '#113F38', color: '#fff', fontSize: 14, fontWeight: 600 }}
      >
        إعادة المحاولة
      </button>
    </div>
  );
}

/** Draws `screen` with `props`, loading its module first when needed. */
export function LazyPage<P extends object>({ screen, props }: { screen: LazyScreen<P>; props: P }) {
  const [state, setState] = useState<{ component?: ComponentType<P>; failed?: boolean }>(() => ({ component: screen.peek() }));
  const [attempt, setAttempt] = useState(0);
  const component = state.component ?? screen.peek();
  useEffect(() => {
    if (component) return;
    let live = true;
    screen.load().then(
      (c) => live && setState({ component: c }),
      () => live && setState({ failed: true }),
    );
    return () => {
      live = false;
    };
  }, [screen, component, attempt]);
  if (component) return createElement(component, props);
  if (state.failed) {
    return (
      <PageLoadFailed
        onRetry={() => {
          setState({});
          setAttempt((a) => a + 1);
        }}
      />
    );
  }
  return <PageLoading />;
}
