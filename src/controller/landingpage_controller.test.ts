/*
 * Runs the landing page's controller on the app's own nav stack and registry, with only the app
 * exit and the route map replaced. Every test starts from a stack that holds just 'landing', so
 * the controllers put into the registry belong to that route. Nav and registry outlive a single
 * test, so both are reset afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { exitApp } from '../platform/exit';
import { nav } from '../platform/nav';
import { find, registry } from '../platform/state';
import { LandingPageController } from './landingpage_controller';
import { MaplocationUpdate } from './map_location_update_controller';

vi.mock('../platform/exit', () => ({ exitApp: vi.fn(async () => {}) }));
// The real route map talks to the device and Firestore; here only its stop matters.
vi.mock('./map_location_update_controller', async () => {
  // Imported inside the factory because `vi.mock` is hoisted above the file's imports, where a
  // top-level `Controller` would not be ready yet.
  const { Controller } = await import('../platform/state');
  class MaplocationUpdate extends Controller {
    /**
     * This promise never settles, so an `exit` that awaited it would never reach `exitApp`.
     */
    stopLiveTracking = vi.fn(() => new Promise<void>(() => {}));
  }
  return { MaplocationUpdate };
});

describe('LandingPageController', () => {
  beforeEach(() => nav.offAll('landing'));
  afterEach(() => {
    nav.reset();
    registry.reset();
  });

  it('starts on My Loads and registers the one route map, which leaves with the landing page', () => {
    const c = registry.put(LandingPageController);
    expect(c.selectedPage).toBe(0);
    expect(find(MaplocationUpdate)).toBe(c.maplocationUpdate);
    expect(c.pageTitles).toEqual(['My Loads', 'Booked Lorries', 'Profile']);

    void nav.to('details');
    expect(registry.put(MaplocationUpdate)).toBe(c.maplocationUpdate);
    nav.offAll('login');
    expect(registry.isRegistered(MaplocationUpdate)).toBe(false);
  });

  it('setSelectPage stores the tab and rebuilds', () => {
    const c = registry.put(LandingPageController);
    const rebuild = vi.fn();
    c.subscribe(rebuild);
    c.setSelectPage(2);
    expect(c.selectedPage).toBe(2);
    expect(rebuild).toHaveBeenCalledOnce();
  });

  it('the exit guard shows a dismissible dialog above the page and always answers no', async () => {
    const c = registry.put(LandingPageController);
    const answer = c.popScopeBack('warning');
    // The dialog is already on the stack although `answer` is still pending: `popScopeBack` pushes
    // it before its first suspension.
    expect(nav.stack.map((r) => r.kind)).toEqual(['page', 'dialog']);
    expect(nav.top()?.options).toMatchObject({ kind: 'dialog', barrierDismissible: true, label: 'Live Tracking Warning' });

    // Back while the dialog is up closes it and nothing else.
    nav.systemBack();
    await expect(answer).resolves.toBe(false);
    expect(nav.stack.map((r) => r.element)).toEqual(['landing']);
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('"Exit" asks the app to close without waiting for tracking to stop', () => {
    const c = registry.put(LandingPageController);
    c.exit();
    expect(c.maplocationUpdate.stopLiveTracking).toHaveBeenCalledOnce();
    expect(exitApp).toHaveBeenCalledOnce();
  });
});
