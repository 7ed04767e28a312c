import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import {
  createElement,
  useEffect,
  useLayoutEffect,
  useRef,
  type ComponentType,
  type KeyboardEvent,
  type MouseEvent,
  type SyntheticEvent,
} from 'react';
import { nav, RouteKeyProvider, useNavStack, type Route, type RouteTable } from './nav';
import { followSystemBars } from './system_bars';

/**
 * Draws the navigation stack: every page stays mounted, only the top-most page
 * is shown; sheets and dialogs lie over the page below them.
 */
export function NavHost({ routes: table }: { routes: RouteTable }) {
  const routes = useNavStack();
  let topPage = -1;
  routes.forEach((r, i) => {
    if (r.kind === 'page') topPage = i;
  });
  // The system bars take the colour of the top of the page shown.
  const topKey = routes[topPage]?.key;
  const frames = useRef(new Map<string, HTMLDivElement>());
  useEffect(() => {
    const frame = topKey === undefined ? undefined : frames.current.get(topKey);
    return frame ? followSystemBars(frame) : undefined;
  }, [topKey]);
  return (
    <>
      {routes.map((route, i) => (
        <RouteKeyProvider key={route.key} value={route.key}>
          {route.kind === 'page' ? (
            <div
              ref={(el) => {
                if (el) frames.current.set(route.key, el);
                else frames.current.delete(route.key);
              }}
              className="route-page"
              hidden={i !== topPage}
              aria-hidden={i < routes.length - 1 || undefined}
              data-route={route.key}
            >
              {route.page ? createElement(table[route.page.name] as ComponentType<object>, route.page.params) : route.element}
            </div>
          ) : (
            <Overlay route={route} />
          )}
        </RouteKeyProvider>
      ))}
    </>
  );
}

/**
 * A sheet or a dialog: a native modal <dialog>, so it takes the focus when it
 * opens, keeps Tab inside, makes the page behind it inert and gives the focus
 * back to what opened it. It stays an entry of the navigation stack: whatever
 * closes it (back, Escape, a tap outside, its own buttons) goes through the
 * stack, so "back once" closes it once.
 */
function Overlay({ route }: { route: Route }) {
  const dismissible = route.options.barrierDismissible ?? true;
  const ref = useRef<HTMLDialogElement>(null);

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!dialog.open) dialog.showModal();
    return () => {
      // Closed before it leaves the document, so the page is no longer inert and can take the focus back.
      if (dialog.open) dialog.close();
      if (opener?.isConnected && document.activeElement !== opener) opener.focus({ preventScroll: true });
    };
  }, []);

  // Escape: the browser would close the dialog by itself; the stack decides instead.
  const onCancel = (e: SyntheticEvent<HTMLDialogElement>) => {
    e.preventDefault();
    if (dismissible) nav.remove(route.key);
  };
  // The browser may still close it without asking (a repeated Escape with no tap
  // in between): a dismissible one leaves the stack, any other opens again.
  const onClose = () => {
    if (!nav.stack.some((r) => r.key === route.key)) return;
    if (dismissible) nav.remove(route.key);
    else ref.current?.showModal();
  };
  // A modal dialog keeps Tab among its own controls, but past the last one the
  // browser moves on to its own toolbar; wrap round instead, both ways.
  const onKeyDown = (e: KeyboardEvent<HTMLDialogElement>) => {
    if (e.key !== 'Tab') return;
    const stops = tabStops(e.currentTarget);
    const first = stops[0];
    const last = stops[stops.length - 1];
    if (!first || !last) {
      e.preventDefault();
      return;
    }
    const active = document.activeElement;
    if (e.shiftKey && (active === first || !e.currentTarget.contains(active) || active === e.currentTarget)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && active === last) {
      e.preventDefault();
      first.focus();
    }
  };
  // A tap on the dimmed area lands on the dialog element itself, outside its box.
  const onClick = (e: MouseEvent<HTMLDialogElement>) => {
    const dialog = e.currentTarget;
    if (e.target !== dialog || !dismissible) return;
    const box = dialog.getBoundingClientRect();
    const inside = e.clientX >= box.left && e.clientX <= box.right && e.clientY >= box.top && e.clientY <= box.bottom;
    if (!inside) nav.remove(route.key);
  };

  return (
    <dialog
      ref={ref}
      className={`overlay-panel overlay-panel-${route.kind} ${route.options.panelClass ?? ''}`}
      data-route={route.key}
      aria-label={route.options.label}
      onCancel={onCancel}
      onClose={onClose}
      onClick={onClick}
      onKeyDown={onKeyDown}
    >
      {route.element}
    </dialog>
  );
}

const TABBABLE = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]';

/** The controls inside `root` that Tab stops at, in document order. */
function tabStops(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter((el) => el.tabIndex >= 0 && el.checkVisibility());
}

/**
 * Routes the Android back button and the browser's back through the stack.
 * The browser gets one extra history entry that is put back after each back,
 * so its back button never leaves the app behind the driver's back.
 */
export function useSystemBack(): void {
  useEffect(() => {
    if (Capacitor.isNativePlatform()) {
      const handle = App.addListener('backButton', () => nav.systemBack());
      return () => void handle.then((h) => h.remove());
    }
    history.replaceState({ haulvex: 'base' }, '');
    history.pushState({ haulvex: 'top' }, '');
    const onPop = () => {
      history.pushState({ haulvex: 'top' }, '');
      nav.systemBack();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);
}
