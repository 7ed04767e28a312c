import { ApiError } from '../api_providers/api_providers';
import { network, SERVER_UNREACHABLE } from '../platform/network';

// What the driver reads when a request brought no usable reply. Every screen
// uses this one mapping, so the same fault reads the same everywhere.

export { SERVER_UNREACHABLE };
export const SERVER_FAILED = 'The server could not answer. Please try again.';
export const REPLY_UNREADABLE = 'The server sent a reply this app cannot read. Please try again.';
export const SIGNED_OUT = 'Your sign-in details are missing. Please sign in again.';
export const NOT_KEPT_OFFLINE = 'This trip was not opened on this phone before, so it cannot be shown offline.';

/**
 * The driver's message for a failed request. The backend client turns every
 * transport failure into an `ApiError` of kind "network", so anything that is
 * not an `ApiError` was thrown after a reply arrived, while reading it.
 */
export function failureMessage(error: unknown): string {
  if (error instanceof ApiError) {
    if (error.kind === 'network') return SERVER_UNREACHABLE;
    if (error.kind === 'status') return SERVER_FAILED;
  }
  return REPLY_UNREADABLE;
}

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
