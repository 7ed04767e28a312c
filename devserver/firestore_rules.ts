// The security rules of the live-position documents (firestore.rules at the top
// of the project), as the Firestore stand-in applies them to every request. A
// write the rules refuse is answered PERMISSION_DENIED, so every browser test
// that tracks a trip also proves that the app's writes pass the shipped rules.

export type Operation = 'get' | 'list' | 'create' | 'update' | 'delete';

/** The stored form of a document's fields: Firestore REST values by field name. */
type RestFields = Record<string, Record<string, unknown>>;

const LIVE_COLLECTION = 'Lorryownersubdriver';
const LIVE_FIELDS = ['late', 'long', 'ispicked'] as const;
const ISPICKED = new Set(['0', '1', '2', '4', '7']);
const LORRY_ID = /^[0-9]{1,20}$/;
// The same patterns as the rules files (whole-text matches there): a
// coordinate in range with at most 8 decimals, as the app writes it (the
// shortest decimal of the fix rounded to 8 places, which is "1e-7" or
// "1.2e-7" below a millionth), or "0" after a stop.
const TINY = '[1-9]([.][0-9])?e-7|[1-9]e-8';
export const LATITUDE_PATTERN = `-?(([1-8]?[0-9])([.][0-9]{1,8})?|90([.]0{1,8})?|${TINY})`;
export const LONGITUDE_PATTERN = `-?(([1-9]?[0-9]|1[0-7][0-9])([.][0-9]{1,8})?|180([.]0{1,8})?|${TINY})`;
const LATITUDE = new RegExp(`^${LATITUDE_PATTERN}$`);
const LONGITUDE = new RegExp(`^${LONGITUDE_PATTERN}$`);

function stringOf(fields: RestFields, name: string): string | null {
  const v = fields[name];
  return v && typeof v.stringValue === 'string' ? v.stringValue : null;
}

export function isLatitude(v: string | null): boolean {
  return v !== null && v.length <= 32 && LATITUDE.test(v);
}

export function isLongitude(v: string | null): boolean {
  return v !== null && v.length <= 32 && LONGITUDE.test(v);
}

function sameValue(a: Record<string, unknown> | undefined, b: Record<string, unknown> | undefined): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** Fields added, removed or changed between two versions of a document. */
function affectedKeys(before: RestFields, after: RestFields): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => !sameValue(before[k], after[k]));
}

export interface RuleRequest {
  op: Operation;
  /** The document path below "documents/", as segments: collection, id, … */
  path: string[];
  /**
   * The stored document, or null when there is none. An update of a missing
   * document (one that asks for it to exist) is checked with null here on
   * everything the rules can tell without the document: who asks, which lorry,
   * which fields and their values. Only a request that passes learns that the
   * document is missing.
   */
  before: RestFields | null;
  /** The document as the write would leave it (create and update). */
  after: RestFields | null;
  /**
   * Left out: the rules of firestore.rules. Given: those of
   * firestore.custom-token.rules, with the signed-in user's token claims, or
   * null for a request without a valid ID token.
   */
  auth?: { lorry_id: string } | null;
}

/** Whether the rules allow the request. */
export function rulesAllow(r: RuleRequest): boolean {
  if (r.path.length !== 2 || r.path[0] !== LIVE_COLLECTION) return false;
  const lorryId = r.path[1]!;
  const bound = r.auth === undefined || (r.auth !== null && r.auth.lorry_id === lorryId);
  if (r.op === 'get') return bound && LORRY_ID.test(lorryId);
  if (r.op !== 'update' || !r.after || !LORRY_ID.test(lorryId) || !bound) return false;
  const touched = affectedKeys(r.before ?? {}, r.after);
  if (!touched.every((k) => (LIVE_FIELDS as readonly string[]).includes(k))) return false;
  if (r.before === null) {
    // Without the stored document only the fields the write names can be judged.
    const named = (k: string, ok: (v: string | null) => boolean) => !(k in r.after!) || ok(stringOf(r.after!, k));
    return named('late', isLatitude) && named('long', isLongitude) && named('ispicked', (v) => v !== null && ISPICKED.has(v));
  }
  const ispicked = stringOf(r.after, 'ispicked');
  return isLatitude(stringOf(r.after, 'late')) && isLongitude(stringOf(r.after, 'long')) && ispicked !== null && ISPICKED.has(ispicked);
}
