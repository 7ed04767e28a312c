import { Component, createElement, startTransition, Suspense, use, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { onIdle } from '../platform/idle';
import { LoadError } from './load_error';

/** A component whose code is fetched the first time it is drawn (or earlier, by `preload`). */
export type LazyPart<P> = ((props: P) => ReactNode) & {
  /** Starts fetching the code; resolves once it is there. Safe to call any number of times. */
  preload(): Promise<unknown>;
};

export interface Preloadable {
  preload(): Promise<unknown>;
}

/**
 * `component`, which once drawn fetches the code of the parts the driver is
 * likely to need next while the page is idle.
 */
export function preloadingAfterDraw<P extends object>(component: ComponentType<P>, next: () => readonly Preloadable[]): ComponentType<P> {
  function WithPreload(props: P) {
    useEffect(() => preloadWhenIdle(next()), []);
    return createElement(component, props);
  }
  return WithPreload;
}

type Settled<T> = Promise<T> & { status?: 'fulfilled'; value?: T };

/** The code of a part could not be fetched (no network, a server error, a stale build). */
class PartLoadError extends Error {
  constructor(cause: unknown) {
    super('A part of the app could not be loaded', { cause });
  }
}

/**
 * A component loaded on first use. Until its code is there it draws
 * `skeleton` (given the same props), the page's own frame with loading blocks,
 * or else an empty area; when the code cannot be fetched it says so with a
 * "Retry", and unlike React's own lazy a failed download is not remembered,
 * so the retry fetches it again once the connection is back. A part whose
 * code is already here draws itself in its very first frame.
 */
export function lazyPart<P extends object>(
  load: () => Promise<ComponentType<P>>,
  next?: () => readonly Preloadable[],
  skeleton?: ComponentType<P>,
): LazyPart<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  let failed = false;
  const start = (): Promise<ComponentType<P>> => {
    failed = false;
    const attempt: Settled<ComponentType<P>> = load().then(
      (component) => {
        // Marked the way React reads a promise it was given, so a part whose
        // code is already here draws at once instead of waiting a turn.
        attempt.status = 'fulfilled';
        attempt.value = component;
        return (loaded = component);
      },
      (error: unknown) => {
        failed = true;
        throw new PartLoadError(error);
      },
    );
    pending = attempt;
    return attempt;
  };
  // A failed download stays failed for drawing (the message shows) until the
  // driver's "Retry" or a preload starts another.
  const preload = (): Promise<ComponentType<P>> => (loaded ? Promise.resolve(loaded) : pending && !failed ? pending : start());
  const retry = () => {
    if (failed) void start().catch(() => {});
  };
  function Loaded(props: P) {
    return createElement(loaded ?? use(pending ?? start()), props);
  }
  // The same tree whether or not the code is there yet: swapping the wrapper
  // away once loaded would unmount the part and mount it afresh, state and all.
  //
  // A part still downloading is first drawn in a transition: when its code
  // comes, React then builds it in slices of a few milliseconds, between which
  // the phone can take a tap or draw a frame, instead of in one long task when
  // a whole page comes in. A part whose code is here draws at once: a frame of
  // placeholder before it would be a flash of nothing on every page change.
  function Lazy(props: P) {
    const [shown, setShown] = useState(() => loaded !== null);
    useEffect(() => {
      if (!shown) startTransition(() => setShown(true));
    }, [shown]);
    useEffect(() => (next ? preloadWhenIdle(next()) : undefined), []);
    const waiting = skeleton ? createElement(skeleton, props) : <div className="part-loading" aria-busy="true" />;
    return (
      <PartBoundary onRetry={retry}>
        <Suspense fallback={waiting}>{shown ? <Loaded {...props} /> : waiting}</Suspense>
      </PartBoundary>
    );
  }
  return Object.assign(Lazy, { preload });
}

/** Catches only a failed download; any other error goes on to the boundaries above. */
class PartBoundary extends Component<{ children: ReactNode; onRetry: () => void }, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override componentDidCatch(error: unknown): void {
    if (error instanceof PartLoadError) console.error(error.message, error.cause);
  }

  private readonly retry = () => {
    this.props.onRetry();
    this.setState({ error: null });
  };

  override render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (error instanceof PartLoadError) return <LoadError onRetry={this.retry} />;
    // Thrown on unchanged, whatever it is, for the boundaries above.
    // eslint-disable-next-line @typescript-eslint/only-throw-error -- a rethrow of what a child threw
    throw error;
  }
}

/**
 * Fetches the code of these parts once the page has nothing better to do, so
 * it is there when the driver needs it without competing with what is on the
 * screen now. A failure is left to the part's first real use.
 */
export function preloadWhenIdle(parts: readonly Preloadable[]): () => void {
  const work = () => {
    for (const part of parts) part.preload().catch(() => {});
  };
  if (typeof window === 'undefined') return () => {};
  return onIdle(work, 2000, 200);
}

/** How long a screen with a large first picture is given to draw it before what comes after it is fetched. */
const SETTLE_MS = 300;

/**
 * `part`, fetched only a moment after the page has first been idle. For what
 * follows a screen whose first picture is its largest content: an idle moment
 * comes between the screen's commit and the frame that shows that picture,
 * and downloads started there would hold the frame back.
 */
export function afterSettling(part: Preloadable): Preloadable {
  return { preload: () => new Promise((resolve) => setTimeout(resolve, SETTLE_MS)).then(() => part.preload()) };
}

/**
 * Fetches a picture ahead of the screen that shows it, through the same
 * preload the browser's own page scanner uses, so the later <img> takes it from
 * there instead of asking again.
 */
export function preloadPicture(src: string): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve();
  const href = new URL(encodeURI(src), document.baseURI).href;
  if (document.head.querySelector(`link[rel="preload"][href="${CSS.escape(href)}"]`)) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'image';
    link.href = href;
    link.onload = () => resolve();
    link.onerror = () => reject(new Error(`Could not preload ${src}`));
    document.head.appendChild(link);
  });
}
