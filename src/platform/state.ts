import { useSyncExternalStore } from 'react';

/**
 * A state holder that screens watch. Setters store their value and call
 * `update()`, which re-renders every view that reads the controller through
 * `useController`.
 */
export abstract class Controller {
  private listeners = new Set<() => void>();
  private version = 0;

  update(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  /** Runs when the registry drops the instance (its route left the stack). */
  onClose(): void {}
}

/** Re-renders the calling component whenever `controller.update()` runs. */
export function useController<T extends Controller>(controller: T): T {
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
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
