import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { createElement, useEffect, type ComponentType } from 'react';
import { nav, RouteKeyProvider, useNavStack, type Route, type RouteTable } from './nav';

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
  return (
    <>
      {routes.map((route, i) => (
        <RouteKeyProvider key={route.key} value={route.key}>
          {route.kind === 'page' ? (
            <div className="route-page" hidden={i !== topPage} aria-hidden={i < routes.length - 1 || undefined} data-route={route.key}>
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

function Overlay({ route }: { route: Route }) {
  const dismissible = route.options.barrierDismissible ?? true;
  const close = () => {
    if (dismissible) nav.remove(route.key);
  };
  return (
    <div className={`overlay overlay-${route.kind}`} data-route={route.key}>
      <div className="overlay-barrier" onClick={close} aria-hidden="true" />
      <div
        className={`overlay-panel overlay-panel-${route.kind} ${route.options.panelClass ?? ''}`}
        role="dialog"
        aria-modal="true"
        aria-label={route.options.label}
      >
        {route.element}
      </div>
    </div>
  );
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
