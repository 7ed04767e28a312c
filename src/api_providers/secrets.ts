// Members that look like secrets (passwords, tokens, keys) are kept out of
// console lines and out of the records stored on the device: a backend that
// sends one by mistake must not leave it in a phone's log or store.

/** Member names that are, or carry, a secret: password, token, api_token, g_key, … */
const SECRET_NAME =
  /pass(word|wd)?$|^pwd$|token|secret|^(api_?|g_|private_?|access_?)?key$|apikey|auth|session|cookie|^otp$|^pin$|credential/i;

export function isSecretName(name: string): boolean {
  return SECRET_NAME.test(name);
}

/** Nesting beyond this is not a record of ours; what is deeper is dropped as a whole. */
const MAX_DEPTH = 32;

/**
 * A copy of a JSON value without its secret-like members, at any depth. Arrays
 * keep their length; a member nested past 32 levels is dropped rather than
 * walked, so a hostile reply cannot exhaust the stack.
 */
export function withoutSecrets<T>(value: T): T {
  return strip(value, 0) as T;
}

function strip(value: unknown, depth: number): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (depth >= MAX_DEPTH) return Array.isArray(value) ? [] : {};
  if (Array.isArray(value)) return value.map((v) => strip(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) if (!isSecretName(k)) out[k] = strip(v, depth + 1);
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
