import type { JsonObject } from './reader';

/**
 * A copy of `base` with `changes` applied; a change to `undefined` removes the
 * key, so a fixture can stand for a reply that lacks a member.
 */
export function jsonWith(base: JsonObject, changes: JsonObject = {}): JsonObject {
  const out: JsonObject = { ...base, ...changes };
  for (const key of Object.keys(out)) if (out[key] === undefined) delete out[key];
  return out;
}
