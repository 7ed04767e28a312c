import { nav } from '../platform/nav';
import type { LoadType } from './trip_stages';

// A confirmation moves a trip on at the backend, and the list that the trip
// was opened from, still mounted under the detail screen, shows it as it was.
// The detail screens say so here; the list of that kind fetches itself again
// once the driver is back on it.

type Listener = (kind: LoadType) => void;
const listeners = new Set<Listener>();

/**
 * A confirmation went out for a trip of this kind. Whatever its ending (taken,
 * refused, or a reply that never came), the lists may no longer be true.
 */
export function tripChanged(kind: LoadType): void {
  for (const l of [...listeners]) l(kind);
}

/** The pages a list lies under while one of its trips is open. */
const isTripPage = (name: string | undefined) => name === 'loadDetails' || name === 'bookDetails';

/** What the navigation stack tells about the trip pages on it. */
interface Stack {
  readonly stack: readonly { key: string; page: { name: string } | null }[];
  subscribe(listener: () => void): () => void;
}

/**
 * Runs `refetch` when a trip of `kind` has changed, as soon as no trip page
 * is open any more: at once when the change comes after the driver went
 * back, else the moment he does. While `active` says the list is not on its
 * screen, nothing runs (its next showing fetches anyway).
 */
export class RefetchWhenTripChanged {
  private waiting: (() => void) | null = null;
  private readonly unlisten: () => void;

  constructor(
    private readonly kind: LoadType,
    private readonly refetch: () => void,
    private readonly active: () => boolean,
    private readonly stack: Stack = nav,
  ) {
    const listener: Listener = (k) => {
      if (k === this.kind && this.active()) this.arm();
    };
    listeners.add(listener);
    this.unlisten = () => listeners.delete(listener);
  }

  private tripOpen(): boolean {
    return this.stack.stack.some((r) => isTripPage(r.page?.name));
  }

  private arm(): void {
    if (this.waiting) return;
    if (!this.tripOpen()) {
      this.refetch();
      return;
    }
    // The list lies at the bottom of the stack, under the trip. A new bottom
    // (a logout) means the list is gone, and there is nothing to refetch.
    const bottom = this.stack.stack[0]?.key;
    this.waiting = this.stack.subscribe(() => {
      const listGone = this.stack.stack[0]?.key !== bottom;
      if (!listGone && this.tripOpen()) return;
      this.disarm();
      if (!listGone && this.active()) this.refetch();
    });
  }

  /** Forgets a change not acted on yet (the list left its screen). */
  disarm(): void {
    this.waiting?.();
    this.waiting = null;
  }

  dispose(): void {
    this.disarm();
    this.unlisten();
  }
}
