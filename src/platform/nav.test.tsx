// @vitest-environment happy-dom
import { startTransition } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '../test_kit/render';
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
  void nav.to(<p>the page</p>);
  const key = nav.top()!.key;
  // Drawn without act(), as the app draws it.
  const { host, root } = mount();
  // Read as soon as the screen's markup lands, before React runs the effects it defers after a transition's commit.
  const guardWhenDrawn = new Promise<unknown>((resolve) => {
    const seen = new MutationObserver(() => {
      seen.disconnect();
      resolve(nav.stack.find((r) => r.key === key)?.backGuard);
    });
    seen.observe(host, { childList: true, subtree: true });
  });
  startTransition(() =>
    root.render(
      <RouteKeyProvider value={key}>
        <Guarded />
      </RouteKeyProvider>,
    ),
  );
  expect(await guardWhenDrawn).toBe(guard);
});

describe('a guard that holds from the moment its page is pushed', () => {
  afterEach(() => nav.setPageGuards({}));

  it('is there before anything draws, gives way to the screen’s own guard and comes back when that one goes', () => {
    const exit = vi.fn();
    const pageGuard = vi.fn();
    nav.onExitRequest = exit;
    nav.setPageGuards({ landing: pageGuard });
    nav.offAllNamed('landing');
    const key = nav.top()!.key;

    // The page's code is still on its way: back asks, the app stays.
    nav.systemBack();
    expect(pageGuard).toHaveBeenCalledOnce();
    expect(exit).not.toHaveBeenCalled();

    const own = vi.fn();
    nav.setBackGuard(key, own);
    nav.systemBack();
    expect(own).toHaveBeenCalledOnce();
    expect(pageGuard).toHaveBeenCalledOnce();

    // The screen went (a failed draw, a retry): the page's guard holds again.
    nav.setBackGuard(key, null);
    nav.systemBack();
    expect(pageGuard).toHaveBeenCalledTimes(2);
    expect(exit).not.toHaveBeenCalled();
  });

  it.each([
    ['another page, alone', (): void => nav.offAllNamed('login'), 'exit'],
    ['a page above the guarded one', (): void => void nav.toNamed('loadDetails', { loadId: '7' }), 'pop'],
    ['a dialog above the guarded one', (): void => void nav.to(<p>dialog</p>, { kind: 'dialog' }), 'pop'],
  ] as const)('%s is not guarded by it', (_, push, expected) => {
    const exit = vi.fn();
    const pageGuard = vi.fn();
    nav.onExitRequest = exit;
    nav.setPageGuards({ landing: pageGuard });
    nav.offAllNamed('landing');
    push();
    const depth = nav.stack.length;
    nav.systemBack();
    expect(pageGuard).not.toHaveBeenCalled();
    if (expected === 'exit') expect(exit).toHaveBeenCalledOnce();
    else expect(nav.stack).toHaveLength(depth - 1);
  });
});
