// Members that look like secrets (passwords, tokens, keys) are kept out of
// console lines and out of the records stored on the device: a backend that
// sends one by mistake must not leave it in a phone's log or store.

/**
 * Words that make a member name a secret wherever they stand in it, once case
 * and separators are set aside: "password_hash", "X-Api-Key", "fcmServerKey",
 * "signing_key", "mapsKey", "Authorization", "bearer", "jwt", "sessionId".
 */
const SECRET_PARTS = /pass(word|wd|code|phrase)|secret|token|key$|apikey|auth|bearer|jwt|session|cookie|credential/;

/**
 * Words that are a secret only as a word of their own ("pin", "user_pin",
 * "pin_code", "otp", "otp_code", "pwd", "pass"), so that "spin", "footprint" or
 * "passenger" stay readable. The one spelling of a PIN that is a place is the
 * postal "pincode" written as one word, which an address may carry.
 */
const SECRET_WORDS = new Set(['pin', 'otp', 'pwd', 'pass', 'key']);

/**
 * The only secret-like members the app itself needs, read from the sign-in
 * reply by its reader before anything is logged or stored: "g_key", the
 * directions key it keeps in the preferences, and "firebase_token", the custom
 * token it exchanges for a Firebase session. Everywhere else they are secrets
 * like the rest; `withoutSecrets` keeps them only where a caller names them.
 */
export const SIGN_IN_SECRETS = ['g_key', 'firebase_token'] as const;

/** The words of a member name: split at separators and at a lower-to-upper case change, lower case. */
function wordsOf(name: string): string[] {
  return name
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter((w) => w !== '');
}

/** Member names that are, or carry, a secret: password, passcode, token, api_key, Authorization, pin, otp_code, … */
export function isSecretName(name: string): boolean {
  const words = wordsOf(name);
  if (words.some((w) => SECRET_WORDS.has(w) || w.startsWith('otp'))) return true;
  // Each word on its own ("fcmServerKey" → "key"), and the whole name run together ("x-api-key" → "xapikey").
  return words.some((w) => SECRET_PARTS.test(w)) || SECRET_PARTS.test(words.join(''));
}

/** Nesting beyond this is not a record of ours; what is deeper is dropped as a whole. */
const MAX_DEPTH = 32;

/**
 * A copy of a JSON value without its secret-like members, at any depth. Arrays
 * keep their length; a member nested past 32 levels is dropped rather than
 * walked, so a hostile reply cannot exhaust the stack.
 */
export function withoutSecrets<T>(value: T, keep: readonly string[] = []): T {
  return strip(value, 0, keep) as T;
}

function strip(value: unknown, depth: number, keep: readonly string[]): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (depth >= MAX_DEPTH) return Array.isArray(value) ? [] : {};
  if (Array.isArray(value)) return value.map((v) => strip(v, depth + 1, keep));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>))
    if (!isSecretName(k) || (depth === 0 && keep.includes(k))) out[k] = strip(v, depth + 1, keep);
  return out;
}

/**
 * The same for JSON text that cannot be decoded (cut short for the log): every
 * `"secret-like name": value` pair loses its value, up to where the text ends.
 */
export function maskSecretsInText(text: string): string {
  return text.replace(/"((?:[^"\\]|\\.){1,100})"\s*:\s*("(?:[^"\\]|\\.)*"?|[^,{}[\]"\s]*)/g, (pair: string, name: string) =>
    isSecretName(name) ? `"${name}":"<hidden>"` : pair,
  );
}
