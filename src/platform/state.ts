import { startTransition, useLayoutEffect, useState, useSyncExternalStore } from 'react';

/**
 * A state holder that screens watch. Setters store their value and call
 * `update()`, which re-renders every view that reads the controller through
 * `useController` at once, or `updateInTransition()` for news nobody is
 * waiting on with a finger on the screen (a reply that arrived): that
 * re-render is a transition, which React builds in slices between which the
 * phone can still take a tap, and which an urgent update overtakes.
 * Subscribers hear of both kinds.
 */
export abstract class Controller {
  private listeners = new Set<() => void>();
  /** Counts every change. */
  private version = 0;
  /** The version of the last urgent change. */
  private urgentVersion = 0;

  update(): void {
    this.urgentVersion = ++this.version;
    this.notify();
  }

  updateInTransition(): void {
    this.version++;
    this.notify();
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes so far, urgent or not. */
  getVersion = (): number => this.version;

  getUrgentVersion = (): number => this.urgentVersion;

  /** Runs when the registry drops the instance (its route left the stack). */
  onClose(): void {}
}

/**
 * Re-renders the calling component whenever the controller changes: at once
 * after `update()`, in a transition after `updateInTransition()`.
 */
export function useController<T extends Controller>(controller: T): T {
  // Urgent changes: React renders an external store's change synchronously.
  useSyncExternalStore(controller.subscribe, controller.getUrgentVersion, controller.getUrgentVersion);
  const [, setSeen] = useState(controller.getVersion);
  const drawn = controller.getVersion();
  useLayoutEffect(() => {
    const redraw = () => {
      // When the latest change was urgent the store above draws it (and all before it).
      if (controller.getVersion() === controller.getUrgentVersion()) return;
      startTransition(() => setSeen(controller.getVersion()));
    };
    const stop = controller.subscribe(redraw);
    // A change between this render and now, before the listener was there.
    if (controller.getVersion() !== drawn) redraw();
    return stop;
  }, [controller, drawn]);
  return controller;
}

type Ctor<T> = abstract new (...args: never[]) => T;

interface Entry {
  instance: Controller;
  routeKey: string | null;
}

/**
 * Instances by type. `put` keeps the first registration; each entry is tagged
 * with the route that was on top when it was first registered, and leaves with
 * that route ("full clean-up").
 */
class Registry {
  private entries = new Map<Ctor<Controller>, Entry>();
  /** Supplied by the navigation stack: the key of the route on top. */
  currentRoute: () => string | null = () => null;

  put<T extends Controller>(type: Ctor<T>, create?: () => T): T {
    const found = this.entries.get(type);
    if (found) return found.instance as T;
    const instance = create ? create() : new (type as unknown as new () => T)();
    this.entries.set(type, { instance, routeKey: this.currentRoute() });
    return instance;
  }

  find<T extends Controller>(type: Ctor<T>): T {
    const found = this.entries.get(type);
    if (!found) throw new Error(`${type.name} is not registered`);
    return found.instance as T;
  }

  isRegistered(type: Ctor<Controller>): boolean {
    return this.entries.has(type);
  }

  delete(type: Ctor<Controller>): void {
    const found = this.entries.get(type);
    if (!found) return;
    this.entries.delete(type);
    found.instance.onClose();
  }

  /** Drops every instance first registered while `routeKey` was on top. */
  dropRoute(routeKey: string): void {
    for (const [type, entry] of [...this.entries]) {
      if (entry.routeKey === routeKey) this.delete(type);
    }
  }

  reset(): void {
    for (const type of [...this.entries.keys()]) this.delete(type);
  }
}

export const registry = new Registry();
export const put = registry.put.bind(registry);
export const find = registry.find.bind(registry);
