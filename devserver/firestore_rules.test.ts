// The live-position rules and the real service's limits, as the Firestore
// stand-in applies them to commits on the wire.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { documentCoordinate } from '../src/platform/position';
import { isLatitude, isLongitude, LATITUDE_PATTERN, LONGITUDE_PATTERN } from './firestore_rules';
import { LORRY, useServer } from './testkit';

/**
 * Several tests compare the whole lorry document with late, long and ispicked at '0', while others
 * overwrite it, so they depend on starting from that state again and not on what an earlier test
 * left behind.
 */
const s = useServer();
const PREFIX = 'projects/demo-haulvex/databases/(default)/documents';
/**
 * A function, so that s.url is read when a test sends its request and not while the module loads.
 */
const commitUrl = () => `${s.url}/v1/${PREFIX}:commit`;

type Fields = Record<string, Record<string, unknown>>;
const str = (v: string) => ({ stringValue: v });
/**
 * All three values travel as texts, coordinates included; the rules refuse a doubleValue even when
 * its number is in range.
 */
const live = (late: string, long: string, ispicked: string): Fields => ({ late: str(late), long: str(long), ispicked: str(ispicked) });

/** An update as updateDoc sends it: the named fields, an exists precondition. */
function update(path: string, fields: Fields, opts: { mask?: string[]; exists?: boolean | null } = {}) {
  // Without a mask the fields name themselves: { late } gives fieldPaths ['late']. A mask entry
  // with no matching field asks for that field's removal. For exists, leaving it out means true,
  // while null drops the precondition altogether, which turns a write to a missing document into a
  // create.
  return {
    update: { name: `${PREFIX}/${path}`, fields },
    updateMask: { fieldPaths: opts.mask ?? Object.keys(fields) },
    ...(opts.exists === null ? {} : { currentDocument: { exists: opts.exists ?? true } }),
  };
}

/**
 * Sends all writes in one request, so they succeed or fail together. The error stays undefined
 * when the answer carries none.
 */
async function commit(...writes: unknown[]): Promise<{ status: number; error?: { code: number; message: string; status: string } }> {
  const res = await fetch(commitUrl(), { method: 'POST', body: JSON.stringify({ writes }) });
  const body = (await res.json()) as { error?: { code: number; message: string; status: string } };
  return { status: res.status, error: body.error };
}

/**
 * Reads through the admin route, not the Firestore path, so the rules don't limit what a test can
 * inspect. It gives plain values such as '0' without the stringValue wrapper, and null for any
 * status other than 200.
 */
const docOf = async (id: string) => {
  const res = await s.admin(`doc/${id}`);
  return res.status === 200 ? ((await res.json()) as Record<string, unknown>) : null;
};

const DOC = `Lorryownersubdriver/${LORRY}`;
const DENIED = { code: 403, message: 'Missing or insufficient permissions.', status: 'PERMISSION_DENIED' };

describe('the rules of the live-position documents', () => {
  it.each<[string, unknown, number]>([
    ['the app’s update of an existing lorry', update(DOC, live('28.6139', '77.209', '1')), 200],
    ['an update with whole and tiny numbers', update(DOC, live('-0.0', '1e-7', '7')), 200],
    ['the stop’s zeros', update(DOC, live('0', '0', '0')), 200],
    ['an update of one of the three fields', update(DOC, { late: str('12.5') }), 200],
    ['an extra field', update(DOC, { ...live('1.0', '2.0', '1'), owner: str('me') }), 403],
    [
      'removing an owner’s field through the mask',
      update(DOC, live('1.0', '2.0', '1'), { mask: ['late', 'long', 'ispicked', 'note'] }),
      403,
    ],
    ['a coordinate as a number value', update(DOC, { ...live('1.0', '2.0', '1'), late: { doubleValue: 1.0 } }), 403],
    ['a coordinate that is not a number text', update(DOC, live('<b>', '2.0', '1')), 403],
    ['an ispicked outside the stage codes', update(DOC, live('1.0', '2.0', '3')), 403],
    ['a coordinate longer than 32 characters', update(DOC, live('1.' + '1'.repeat(40), '2.0', '1')), 403],
    ['a huge text in a field', update(DOC, live('1'.repeat(100_000), '2.0', '1')), 403],
    ['a create (set of a new document)', update('Lorryownersubdriver/4711', live('1.0', '2.0', '1'), { exists: null }), 403],
    ['a delete', { delete: `${PREFIX}/${DOC}` }, 403],
    ['an id that is not digits', update('Lorryownersubdriver/abc', live('1.0', '2.0', '1'), { exists: null }), 403],
    ['a write to another collection', update('Drivers/27', live('1.0', '2.0', '1'), { exists: null }), 403],
    ['a document below the lorry', update(`${DOC}/history/1`, live('1.0', '2.0', '1'), { exists: null }), 403],
  ])('%s: %i', async (_name, write, status) => {
    // The extra note lies outside the three fields the rules let a write touch. An ordinary update
    // must leave it alone; the row whose mask names note would drop it, which makes note an
    // affected key and gets the write refused.
    await s.admin(`doc/${LORRY}`, { method: 'PUT', body: JSON.stringify({ late: '0', long: '0', ispicked: '0', note: 'owner' }) });
    // Taken after the PUT, so that a refused write can be shown to have changed nothing at all.
    const before = await docOf(LORRY);
    const r = await commit(write);
    expect(r.status).toBe(status);
    if (status === 403) {
      expect(r.error).toEqual(DENIED);
      expect(await docOf(LORRY)).toEqual(before);
      // 4711 is the id of the create row. A refused create must not leave a document behind, which
      // the comparison of the lorry above would not notice.
      expect(await docOf('4711')).toBeNull();
    } else {
      // Only note is compared, because the rows write different values.
      expect(await docOf(LORRY)).toMatchObject({ note: 'owner' });
    }
  });

  it('a commit with one refused write applies none of them', async () => {
    // The first write would pass alone. The second touches extra, which is not one of the live
    // fields, so the commit fails. Had the writes been applied one by one, late would now be
    // '5.0'.
    const r = await commit(update(DOC, live('5.0', '6.0', '1')), update(DOC, { extra: str('x') }));
    expect(r.status).toBe(403);
    expect(await docOf(LORRY)).toEqual({ late: '0', long: '0', ispicked: '0' });
  });

  it('an update of a missing lorry answers not-found, as before the rules', async () => {
    // Here the precondition asks for the document to exist, so the rules judge an update with
    // before set to null. The three named fields are valid, the rules pass, and only then does the
    // missing document show. The same write without the precondition is a create and gets 403.
    expect((await commit(update('Lorryownersubdriver/4711', live('1.0', '2.0', '1')))).error?.status).toBe('NOT_FOUND');
  });

  it('reads pass for the lorry documents only; listing the collection is refused', async () => {
    expect((await fetch(`${s.url}/v1/${PREFIX}/${DOC}`)).status).toBe(200);
    const list = await fetch(`${s.url}/v1/${PREFIX}/Lorryownersubdriver`);
    expect(list.status).toBe(403);
    expect(((await list.json()) as { error: unknown }).error).toEqual(DENIED);
    // The collection name alone decides this: rulesAllow returns false before it looks at the
    // operation, so the answer is 403 whether or not such a document exists.
    const other = await fetch(`${s.url}/v1/${PREFIX}/Drivers/27`);
    expect(other.status).toBe(403);
    expect(((await other.json()) as { error: unknown }).error).toEqual(DENIED);
  });

  it('the rules file states the same fields, stage codes and refusals', () => {
    // The files are compared as text and not evaluated, so a change of spacing or quotes in a
    // rules file fails here too. The second argument of expect puts the file name into the failure
    // message.
    for (const file of ['firestore.rules', 'firestore.custom-token.rules']) {
      const rules = readFileSync(new URL(`../${file}`, import.meta.url), 'utf8');
      expect(rules, file).toContain("hasOnly(['late', 'long', 'ispicked'])");
      expect(rules, file).toContain("in ['0', '1', '2', '4', '7']");
      expect(rules, file).toContain('allow create, delete, list: if false;');
      expect(rules, file).toContain('match /Lorryownersubdriver/{lorryId}');
    }
    // Only the custom-token file ties the signed-in user to a lorry; rulesAllow does the same when
    // auth is given.
    expect(readFileSync(new URL('../firestore.custom-token.rules', import.meta.url), 'utf8')).toContain(
      'request.auth.token.lorry_id == lorryId',
    );
    // The coordinates by the very patterns the stand-in applies.
    for (const file of ['firestore.rules', 'firestore.custom-token.rules']) {
      const rules = readFileSync(new URL(`../${file}`, import.meta.url), 'utf8');
      expect(rules, file).toContain(`v.matches('${LATITUDE_PATTERN}')`);
      expect(rules, file).toContain(`v.matches('${LONGITUDE_PATTERN}')`);
    }
  });
});

describe('coordinates', () => {
  it.each<[string, string, string, number]>([
    ['a fix', '28.6139', '77.209', 200],
    ['the ends of the range', '-90.0', '180.0', 200],
    ['the other ends', '90', '-180', 200],
    ['8 decimals', '-12.12345678', '179.99999999', 200],
    ['tiny values as the app writes them', '1.2e-7', '-5e-8', 200],
    ['the stop', '0', '0', 200],
    ['a latitude beyond 90', '90.00000001', '77.0', 403],
    ['a latitude of 999.9', '999.9', '77.0', 403],
    ['a longitude beyond 180', '28.5', '180.5', 403],
    ['a longitude of -181', '28.5', '-181', 403],
    ['an overflowing exponent', '1e999', '77.0', 403],
    ['an exponent that is no tiny value', '28.5', '1e2', 403],
    ['9 decimals', '28.123456789', '77.0', 403],
    ['a value below 8 decimals', '1e-9', '77.0', 403],
    ['a leading zero', '028.5', '77.0', 403],
    ['a plus sign', '+28.5', '77.0', 403],
    ['a bare point', '28.', '.5', 403],
    ['spaces', ' 28.5', '77.0', 403],
    ['not a number', 'NaN', 'Infinity', 403],
  ])('%s (%s, %s): %i', async (_n, late, long, status) => {
    expect((await commit(update(DOC, live(late, long, '1')))).status).toBe(status);
    // Accepted texts are stored exactly as sent: '-90.0' does not become '-90'. After a refusal
    // the starting zeros are still there.
    expect(await docOf(LORRY)).toEqual(status === 200 ? { late, long, ispicked: '1' } : { late: '0', long: '0', ispicked: '0' });
  });

  // Checks the patterns directly, without the server. Among the edge values, 89.999999999 rounds
  // up to 90 at 8 decimals, which must still count as in range, and 4e-9 rounds down to zero.
  it('every fix the app can write passes the rules', () => {
    // Edge values, then a sweep of the whole globe with a fixed seed.
    const fixes: Array<[number, number]> = [
      [28.6139 + 3 * 0.0004, 77.209],
      [89.999999999, 179.999999996],
      [-90, -180],
      [1e-7, -1.23e-7],
      [4e-9, -4e-9],
      [0.000001, -0.0000015],
      [-0, 0],
    ];
    let seed = 7;
    // Advances seed and scales it to at least 0 and below 1, so the same fixes come up on each
    // run. From 7 the first seed is 1282168116, which gives about 0.597 and a first latitude near
    // 17.47. Adding a call earlier shifts the values after it.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let i = 0; i < 20_000; i++) fixes.push([next() * 180 - 90, next() * 360 - 180]);
    // These lie within 0.000005 of zero, on both sides of the millionth below which JavaScript
    // writes numbers with an exponent. The sweep of the globe would hardly ever land there.
    for (let i = 0; i < 2_000; i++) fixes.push([(next() - 0.5) * 1e-5, (next() - 0.5) * 1e-5]);
    const refused = fixes.filter(([lat, lng]) => !isLatitude(documentCoordinate(lat)) || !isLongitude(documentCoordinate(lng)));
    // Comparing the texts with an empty list makes a failure print the refused coordinates, not
    // just a count.
    expect(refused.map(([lat, lng]) => `${documentCoordinate(lat)}, ${documentCoordinate(lng)}`)).toEqual([]);
  });
});

// In the rows built with update(DOC, {}) the update part has no fields and an empty mask, so the
// refusal has to come from the transform.
describe('transforms', () => {
  it.each<[string, unknown]>([
    ['a server time on "late"', { ...update(DOC, {}), updateTransforms: [{ fieldPath: 'late', setToServerValue: 'REQUEST_TIME' }] }],
    ['an increment of "ispicked"', { ...update(DOC, {}), updateTransforms: [{ fieldPath: 'ispicked', increment: { integerValue: '1' } }] }],
    [
      'an array union on another field',
      { ...update(DOC, {}), updateTransforms: [{ fieldPath: 'x', appendMissingElements: { values: [] } }] },
    ],
    [
      'a transform write',
      { transform: { document: `${PREFIX}/${DOC}`, fieldTransforms: [{ fieldPath: 'late', setToServerValue: 'REQUEST_TIME' }] } },
    ],
  ])('%s is PERMISSION_DENIED, as the rules refuse it', async (_n, write) => {
    const r = await commit(write);
    expect(r.status).toBe(403);
    expect(r.error).toEqual(DENIED);
    expect(await docOf(LORRY)).toEqual({ late: '0', long: '0', ispicked: '0' });
  });
});

describe('the real service’s limits', () => {
  /** A map nested `depth` levels deep, with a text at the bottom. */
  const nested = (depth: number): Record<string, unknown> => {
    let v: Record<string, unknown> = str('bottom');
    // Wraps from the inside out and counts only the maps: nested(0) is the bare text, nested(2) is
    // two maps around it.
    for (let i = 0; i < depth; i++) v = { mapValue: { fields: { a: v } } };
    return v;
  };
  // These go through the admin-free path of a create on a new document, which
  // the rules refuse anyway: the limit must answer first, with INVALID_ARGUMENT.
  const newDoc = (fields: Fields, mask?: string[]) => update('Lorryownersubdriver/4711', fields, { exists: null, mask });

  it.each<[string, unknown]>([
    ['a field path of 5,000 segments', newDoc({}, [Array.from({ length: 5000 }, () => 'a').join('.')])],
    ['a map nested 21 deep', newDoc({ late: nested(21) })],
    ['a document over 1 MiB', newDoc({ late: str('x'.repeat(1024 * 1024)) })],
    ['a document id ".."', update('Lorryownersubdriver/..', {}, { exists: null })],
    ['a document id of the form __x__', update('Lorryownersubdriver/__x__', {}, { exists: null })],
    ['a document id over 1,500 bytes', update(`Lorryownersubdriver/${'9'.repeat(1501)}`, {}, { exists: null })],
    ['a value of two kinds', newDoc({ late: { stringValue: 'a', integerValue: '1' } })],
    ['a value of no known kind', newDoc({ late: { funnyValue: 1 } })],
    ['an integer beyond 64 bits', newDoc({ late: { integerValue: '99999999999999999999' } })],
    ['an array inside an array', newDoc({ late: { arrayValue: { values: [{ arrayValue: { values: [] } }] } } })],
    ['a reserved field name', newDoc({ __name__: str('x') })],
  ])('%s is INVALID_ARGUMENT and stores nothing', async (_name, write) => {
    const r = await commit(write);
    // The status tells which check answered: 400 comes from the limits, while 403 would mean that
    // the write had got as far as the rules.
    expect(r.status).toBe(400);
    expect(r.error?.status).toBe('INVALID_ARGUMENT');
    expect(await docOf('4711')).toBeNull();
    // The store still reads and writes normally afterwards.
    expect((await commit(update(DOC, live('1.5', '2.5', '1')))).status).toBe(200);
    expect(await docOf(LORRY)).toEqual({ late: '1.5', long: '2.5', ispicked: '1' });
  });

  it.each([
    ['a project id the service cannot have', '/v1/projects/Bad_Project/databases/(default)/documents:commit'],
    ['a database id the service cannot have', '/v1/projects/demo-haulvex/databases/..%2f..%2fx/documents:commit'],
  ])('%s is an unknown path', async (_n, path) => {
    // The %2f stays encoded when fetch parses the address, so the dots reach the server; plain ../
    // segments would be resolved before sending. With no writes in the body, only the path is left
    // to object to.
    const res = await fetch(s.url + path, { method: 'POST', body: JSON.stringify({ writes: [] }) });
    expect(res.status).toBe(404);
    expect(((await res.json()) as { error: { status: string } }).error.status).toBe('NOT_FOUND');
  });

  it('a map 20 deep is within the limit (and then refused by the rules, not the parser)', async () => {
    // Together with the row nested 21 deep this pins the limit from both sides.
    expect((await commit(newDoc({ late: nested(20) }))).status).toBe(403);
  });

  it('JSON nested past any request of the app is refused before it is parsed, and the log stays readable', async () => {
    // Made as text, because JSON.stringify on a value nested this deep would overflow the stack in
    // the test itself.
    const deep = '['.repeat(200_000) + ']'.repeat(200_000);
    const res = await fetch(commitUrl(), { method: 'POST', body: `{"writes":${deep}}` });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { status: string } }).error.status).toBe('INVALID_ARGUMENT');
    expect((await s.admin('requests?endpoint=firestore')).status).toBe(200);
  });
});

describe('the stand-in’s memory cap', () => {
  it('holds at most 10,000 documents and 64 MiB; a full store refuses more and keeps what it has', async () => {
    const { FirestoreStandIn, STORE_LIMITS } = await import('./firestore');
    // A store of its own, used without the server. put does not ask the rules, so ids such as
    // overflow are possible; it returns null on success and the message on refusal.
    const store = new FirestoreStandIn();
    for (let i = 0; i < STORE_LIMITS.documents; i++) expect(store.put(`Lorryownersubdriver/${i}`, { late: '0' })).toBeNull();
    expect(store.put('Lorryownersubdriver/overflow', { late: '0' })).toBe('Quota exceeded.');
    // Replacing a kept document is still fine.
    expect(store.put('Lorryownersubdriver/1', { late: '1.5' })).toBeNull();
    // Neither the refused document nor the replaced one may change the count.
    expect(store.usage().documents).toBe(STORE_LIMITS.documents);

    // Without this the store would still be at its document cap, and the first large put would be
    // refused.
    store.clear();
    const big = 'x'.repeat(1_000_000);
    let kept = 0;
    // Ends at the first refusal, so kept is both the number stored and the id of the one that did
    // not fit.
    while (store.put(`Big/${kept}`, { blob: big }) === null) kept++;
    // With 64 MiB this is 67,108,864 / 1,000,060, rounded down to 67; a 68th document would need
    // 68,004,080.
    expect(kept).toBe(Math.floor(STORE_LIMITS.bytes / 1_000_060));
    expect(store.usage().bytes).toBeLessThanOrEqual(STORE_LIMITS.bytes);
    // The oldest document is still whole, so a full store refuses new ones and does not evict.
    expect(store.get('Big/0')?.fields.blob).toBe(big);
  });
});
