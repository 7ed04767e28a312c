/*
 * Exercises the controller registry together with the navigation stack, since a controller's life
 * is tied to the route that was on top when it was first registered. Both are shared module
 * objects, so tests reset them afterwards. The second block covers the stack alone: results, the
 * last route and the system back button.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Controller, registry } from './state';
import { nav } from './nav';

class A extends Controller {
  /**
   * Counts onClose calls, so a test can tell a controller still alive (0) from one closed exactly
   * once (1).
   */
  closed = 0;
  onClose() {
    this.closed++;
  }
}
class B extends Controller {}
class C extends Controller {}

describe('registry with route clean-up', () => {
  afterEach(() => {
    nav.reset();
    registry.reset();
  });

  it('put of a registered type returns the existing instance, state and all', () => {
    nav.offAll('home');
    const a = registry.put(A);
    // A mark that a new A would not have: reading 7 after the second put shows that the factory's
    // object was not used.
    a.closed = 7;
    expect(registry.put(A)).toBe(a);
    expect(registry.put(A, () => new A()).closed).toBe(7);
  });

  it('removing a route drops what was first registered while it was on top, nothing earlier', () => {
    nav.offAll('home');
    const a = registry.put(A);
    // Not awaited: the promise settles when the route is left, and the test still has to work on
    // top of it.
    void nav.to('details');
    const b = registry.put(B);
    expect(registry.put(A)).toBe(a); // found again from the upper route: still owned by home
    void nav.to('sheet', { kind: 'sheet' });
    // Now home owns A, details owns B and the sheet owns C. The first back drops C, the second
    // drops B, and A goes only when offAll replaces home.
    registry.put(C);
    nav.back();
    expect(registry.isRegistered(C)).toBe(false);
    expect(registry.find(B)).toBe(b);
    nav.back();
    expect(registry.isRegistered(B)).toBe(false);
    expect(registry.find(A)).toBe(a);
    expect(a.closed).toBe(0);
    nav.offAll('login');
    expect(registry.isRegistered(A)).toBe(false);
    expect(a.closed).toBe(1);
  });

  it('a registration made before any route lives on', () => {
    // No route is on the stack yet, so none owns A and replacing the stack twice leaves it
    // registered.
    const a = registry.put(A);
    nav.offAll('home');
    nav.offAll('other');
    expect(registry.find(A)).toBe(a);
  });

  it('find of an unregistered type throws', () => {
    expect(() => registry.find(B)).toThrow(/not registered/);
  });
});

describe('navigation stack', () => {
  afterEach(() => nav.reset());

  it('to resolves with the result given to back; back never pops the last route', async () => {
    nav.offAll('home');
    const result = nav.to<string>('sheet', { kind: 'sheet' });
    nav.back('signed');
    await expect(result).resolves.toBe('signed');
    // Only home is left, so this call must change nothing.
    nav.back();
    expect(nav.stack).toHaveLength(1);
  });

  it('system back asks the guard of the top route, else pops, else asks to exit', () => {
    const calls: string[] = [];
    nav.onExitRequest = () => calls.push('exit');
    nav.offAll('home');
    nav.systemBack();
    expect(calls).toEqual(['exit']);
    // The guard belongs to home's key. With details on top the next system back pops without
    // asking it; once home is on top again the guard runs, and neither a pop nor an exit request
    // follows.
    nav.setBackGuard(nav.top()!.key, () => calls.push('guard'));
    void nav.to('details');
    nav.systemBack();
    expect(nav.stack).toHaveLength(1);
    nav.systemBack();
    expect(calls).toEqual(['exit', 'guard']);
    expect(nav.stack).toHaveLength(1);
  });
});
