import { ApiError } from '../api_providers/api_providers';
import { network } from '../platform/network';

/**
 * Why a request brought no usable reply:
 * - `offline`: the device has no network;
 * - `unreachable`: it has one, but no reply came (refused, dropped, no route);
 * - `server`: the backend answered outside 200–299;
 * - `unreadable`: it answered 2xx with something the app cannot read.
 * Only the first two leave the kept replies trustworthy: when the backend
 * answered, what it holds may no longer be what the phone kept.
 */
export type FailureKind = 'offline' | 'unreachable' | 'server' | 'unreadable';

export function failureKind(error: unknown, connected: boolean = network.connected): FailureKind {
  if (error instanceof ApiError) {
    if (error.kind === 'network') return connected ? 'unreachable' : 'offline';
    if (error.kind === 'status') return 'server';
  }
  return 'unreadable';
}

/** A failure after which the phone shows what it kept, marked as offline. */
export function isNetworkFailure(kind: FailureKind): boolean {
  return kind === 'offline' || kind === 'unreachable';
}
