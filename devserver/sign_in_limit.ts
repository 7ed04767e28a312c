// How often the demo account may be tried: a password of a demo is weak by
// nature, and without a limit a script tries thousands a second.

/** Attempts allowed per account and per address within WINDOW_MS. */
const SIGN_IN_ATTEMPTS = 10;
export const WINDOW_MS = 60_000;
/** Accounts and addresses remembered at most; the least recently seen go first. */
const MAX_KEYS = 10_000;

export type Clock = () => number;

/**
 * A sliding window of attempts per key ("account:<e-mail>", "address:<ip>").
 * A refused attempt is not counted, so a client that keeps trying is let in
 * again once its oldest counted attempt is a minute old.
 */
export class SignInLimit {
  private readonly attempts = new Map<string, number[]>();

  constructor(private readonly now: Clock = Date.now) {}

  /** Counts an attempt under every key, or returns the seconds to wait when any key has used up its window. */
  attempt(keys: readonly string[]): { retryAfterS: number } | null {
    const t = this.now();
    let waitMs = 0;
    const windows = keys.map((k) => {
      const recent = (this.attempts.get(k) ?? []).filter((at) => t - at < WINDOW_MS);
      if (recent.length >= SIGN_IN_ATTEMPTS) waitMs = Math.max(waitMs, recent[0]! + WINDOW_MS - t);
      return [k, recent] as const;
    });
    if (waitMs > 0) return { retryAfterS: Math.max(1, Math.ceil(waitMs / 1000)) };
    for (const [k, recent] of windows) {
      recent.push(t);
      // Re-inserted, so the map's order is the order of last use.
      this.attempts.delete(k);
      this.attempts.set(k, recent);
    }
    for (const k of this.attempts.keys()) {
      if (this.attempts.size <= MAX_KEYS) break;
      this.attempts.delete(k);
    }
    return null;
  }

  clear(): void {
    this.attempts.clear();
  }
}

/** The keys of one sign-in attempt; the e-mail as the account is matched (case and spaces aside). */
export function signInKeys(email: string | null, address: string): string[] {
  const ip = address.replace(/^::ffff:/, '');
  return email === null ? [`address:${ip}`] : [`address:${ip}`, `account:${email.trim().toLowerCase()}`];
}
