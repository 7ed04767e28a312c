// @vitest-environment happy-dom
import { useLayoutEffect } from 'react';
import type { Root } from 'react-dom/client';
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '../test_kit/render';
import { Controller, useController } from './state';

class Counter extends Controller {
  value = 'first';
  set(value: string, how: 'urgent' | 'transition'): void {
    this.value = value;
    if (how === 'urgent') this.update();
    else this.updateInTransition();
  }
}

/**
 * The `c` prop stays the same object throughout, so only the hook can make this draw again.
 */
function Shown({ c }: { c: Counter }) {
  useController(c);
  return <p>{c.value}</p>;
}

/** Changes the controller in its layout effect: after the sibling after it has rendered, before that one's effects run. */
function ChangesOnMount({ c, to }: { c: Counter; to: string }) {
  useLayoutEffect(() => c.set(to, 'transition'), [c, to]);
  return null;
}

/**
 * React queues its urgent render as a microtask during `set`, ahead of this one, so that render is
 * done when this resolves.
 */
const microtasks = () => new Promise<void>((resolve) => queueMicrotask(resolve));
/** Until React has nothing left to do: transitions run from tasks. */
const settled = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

describe('useController', () => {
  let host: HTMLElement;
  let root: Root;
  // Drawn without act(): these cases watch React's own scheduling.
  beforeEach(() => {
    ({ host, root } = mount());
  });

  it.each(['urgent', 'transition'] as const)('%s: the change reaches the screen', async (how) => {
    const c = new Counter();
    root.render(<Shown c={c} />);
    // The listeners must be in place before `set`, otherwise this would test the catch-up after
    // mounting instead.
    await settled();
    expect(host.textContent).toBe('first');
    c.set('second', how);
    await settled();
    expect(host.textContent).toBe('second');
  });

  it('an urgent update is drawn within the same turn and a transition still pending does not bring older state back', async () => {
    const c = new Counter();
    root.render(<Shown c={c} />);
    await settled();
    c.set('reply', 'transition');
    // The first change leaves the versions at 1 and urgent 0, which starts a transition; this one
    // makes both 2, so `redraw` returns early and the external store draws it.
    c.set('tapped', 'urgent');
    await microtasks();
    expect(host.textContent).toBe('tapped');
    // The transition left over may still render now, but it reads `c.value` afresh and finds
    // "tapped".
    await settled();
    expect(host.textContent).toBe('tapped');
  });

  // `Shown` renders at version 0, then the sibling's effect raises it to 1 while the urgent
  // version stays 0. The external store sees no difference, so only the hook's comparison with
  // `drawn` catches the change.
  it('a change made between a render and its listener being in place is not missed', async () => {
    const c = new Counter();
    root.render(
      <>
        <ChangesOnMount c={c} to="changed before subscribing" />
        <Shown c={c} />
      </>,
    );
    await settled();
    expect(host.textContent).toBe('changed before subscribing');
  });
});
