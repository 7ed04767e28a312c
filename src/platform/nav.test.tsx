// @vitest-environment happy-dom
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, expect, it } from 'vitest';
import { nav, RouteKeyProvider, useBackGuard } from './nav';

afterEach(() => nav.reset());

function Guarded() {
  useBackGuard(guard);
  return <p>guarded</p>;
}
/**
 * Kept outside the component so its identity is stable across renders, which both the hook's
 * effect dependencies and the toBe check rely on.
 */
const guard = () => {};

it('a screen drawn in a transition guards back from the moment it is on the page', async () => {
  // Not awaited: the promise settles only when the route is removed, but the push itself is
  // synchronous, so top() already finds it.
  void nav.to(<p>the page</p>);
  const key = nav.top()!.key;
  const host = document.createElement('div');
  document.body.append(host);
  // Read as soon as the screen's markup lands, before React runs the effects it defers after a transition's commit.
  const guardWhenDrawn = new Promise<unknown>((resolve) => {
    // The callback runs as a microtask after the synchronous commit, layout effects included; a
    // guard set in a deferred effect would still read null here.
    const seen = new MutationObserver(() => {
      seen.disconnect();
      resolve(nav.stack.find((r) => r.key === key)?.backGuard);
    });
    seen.observe(host, { childList: true, subtree: true });
  });
  const root = createRoot(host);
  startTransition(() =>
    root.render(
      <RouteKeyProvider value={key}>
        <Guarded />
      </RouteKeyProvider>,
    ),
  );
  expect(await guardWhenDrawn).toBe(guard);
  root.unmount();
  host.remove();
});
