// What the demo server checks before any route sees a request: that it was
// meant for this server (the Host header), that a POST carries the content type
// the app sends to that path, and how many bytes of body a path may read.
import { isIP } from 'node:net';

/** Signatures are a few hundred kilobytes; anything far beyond is not a request of the app. */
export const MAX_BODY_BYTES = 15 * 1024 * 1024;
/** The token exchange carries a token or two. */
const MAX_TOKEN_BODY_BYTES = 16 * 1024;

/** How many bytes of body a request may bring, by route pattern; every pattern that matches applies. */
export const BODY_LIMITS: ReadonlyArray<[string, number]> = [
  ['/identitytoolkit.googleapis.com/*', MAX_TOKEN_BODY_BYTES],
  ['/securetoken.googleapis.com/*', MAX_TOKEN_BODY_BYTES],
  ['*', MAX_BODY_BYTES],
];

/** The name part of a Host header ("[::1]:8080" → "::1", "Localhost.:80" → "localhost"), or null. */
function hostName(header: string | undefined): string | null {
  if (!header) return null;
  const h = header.trim().toLowerCase();
  const name = h.startsWith('[') ? /^\[([^\]]+)\](?::\d+)?$/.exec(h)?.[1] : /^([^:]+)(?::\d+)?$/.exec(h)?.[1];
  return name ? name.replace(/\.$/, '') : null;
}

const WILDCARDS = new Set(['', '0.0.0.0', '::']);

/**
 * Which Host headers the server answers. A web page on a name its owner points
 * at 127.0.0.1 after the page has loaded (DNS rebinding) would otherwise be
 * same-origin with this server and read everything it serves; its requests
 * carry that name, so they are refused. Addresses written as IP literals are
 * always fine: a page can only send one when it was itself loaded from that
 * address, which is this server (the Android emulator's 10.0.2.2, a phone on
 * the Wi-Fi reaching the laptop's address).
 */
export function hostAllowList(listenHost: string | undefined, extra: readonly string[]): (header: string | undefined) => boolean {
  const names = new Set(['localhost']);
  const configured = (listenHost ?? '').trim().toLowerCase();
  if (!WILDCARDS.has(configured)) names.add(hostName(configured) ?? configured);
  for (const e of extra) {
    const n = hostName(e);
    if (n) names.add(n);
  }
  return (header) => {
    const name = hostName(header);
    if (name === null) return false;
    return names.has(name) || name.endsWith('.localhost') || isIP(name) !== 0;
  };
}

/**
 * The content type each body-reading endpoint gets from the app, by path:
 * the backend client posts JSON, Firestore's SDK posts its JSON as text/plain
 * (so that the browser sends it without a preflight), the Auth SDK posts JSON
 * for the custom-token sign-in and a form for the token refresh. A cross-site
 * form or a no-cors fetch can only send text/plain, forms or multipart: the
 * backend's endpoints, whose refusal matters, take none of them.
 */
const CONTENT_TYPES: Array<[RegExp, string]> = [
  [/^\/driver_api\//, 'application/json'],
  [/^\/v1\/projects\/[^/]+\/databases\/[^/]+\/documents:(?:commit|batchGet)$/, 'text/plain'],
  [/^\/identitytoolkit\.googleapis\.com\//, 'application/json'],
  [/^\/securetoken\.googleapis\.com\//, 'application/x-www-form-urlencoded'],
];

/** The media type a POST to this path must carry, or null when the path takes no check here. */
export function expectedContentType(pathname: string): string | null {
  return CONTENT_TYPES.find(([p]) => p.test(pathname))?.[1] ?? null;
}

/** "Application/JSON; charset=utf-8" → "application/json". */
export function mediaType(header: string | undefined): string {
  return (header ?? '').split(';')[0]!.trim().toLowerCase();
}
