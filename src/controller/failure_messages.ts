import { ApiError } from '../api_providers/api_providers';

// What the driver reads when a request brought no usable reply. Every screen
// uses this one mapping, so the same fault reads the same everywhere.

export const SERVER_UNREACHABLE = 'Could not reach the server. Check your connection and try again.';
export const SERVER_FAILED = 'The server could not answer. Please try again.';
export const REPLY_UNREADABLE = 'The server sent a reply this app cannot read. Please try again.';
export const SIGNED_OUT = 'Your sign-in details are missing. Please sign in again.';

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
