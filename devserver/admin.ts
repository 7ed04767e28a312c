// Test-only control of the demo server, mounted under /__admin only when the
// server is started with admin enabled (DEMO_ADMIN=1), behind the admin token.
import { Hono } from 'hono';
import type { AppContext, AppEnv, ServerState } from './context';
import type { Json } from './data';

/**
 * The read, write and delete routes all build their path here, so they address the same document:
 * lorry 27 becomes "Lorryownersubdriver/27".
 */
const DOC = (lorryId: string) => `Lorryownersubdriver/${lorryId}`;
const MAX_GENERATED = 100_000;

/**
 * Yields null for broken JSON as well as for arrays, null and plain values, so a handler needs a
 * single check before it reads members.
 */
async function jsonBody(c: AppContext): Promise<Record<string, unknown> | null> {
  try {
    const v: unknown = JSON.parse(await c.req.text());
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const bad = (c: AppContext, error: string) => c.json({ ok: false, error }, 400);

export function adminApi(state: ServerState, reset: () => void): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  app.post('/reset', (c) => {
    reset();
    return c.json({ ok: true });
  });

  app.post('/fault', async (c) => {
    const b = await jsonBody(c);
    if (!b) return bad(c, 'body must be a JSON object');
    // Tests for presence, not truth: a null kind is a valid request that clears the fault, and
    // only a missing kind is refused.
    if (!('kind' in b)) return bad(c, 'kind is required (null clears the fault)');
    const error = state.faults.set(b.endpoint, b.kind, b.ms);
    if (error) return bad(c, error);
    return c.json({ ok: true, faults: state.faults.list() });
  });

  app.get('/faults', (c) => c.json(state.faults.list()));

  app.get('/requests', (c) => c.json(state.log.snapshot(c.req.query('endpoint'))));

  app.get('/doc/:lorryId', (c) => {
    const doc = state.firestore.get(DOC(c.req.param('lorryId')));
    return doc ? c.json(doc.fields) : c.json({ ok: false, error: 'no such document' }, 404);
  });

  // Creates or replaces a live-position document (text fields only, as the owner's side writes them).
  app.put('/doc/:lorryId', async (c) => {
    const b = await jsonBody(c);
    // An empty object passes, since every() holds for no values; one number or null among the
    // values refuses the whole body.
    if (!b || !Object.values(b).every((v) => typeof v === 'string')) return bad(c, 'body must be an object of texts');
    const refused = state.firestore.put(DOC(c.req.param('lorryId')), b as Record<string, string>);
    return refused ? bad(c, refused) : c.json({ ok: true });
  });

  app.delete('/doc/:lorryId', (c) => c.json({ ok: state.firestore.delete(DOC(c.req.param('lorryId'))) }));

  app.post('/loads', async (c) => {
    const b = await jsonBody(c);
    const n = b?.current;
    // An unreadable body leaves n undefined and ends in this same 400. Zero is accepted and leaves
    // the driver without running loads.
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > MAX_GENERATED)
      return bad(c, `current must be a whole number from 0 to ${MAX_GENERATED}`);
    state.data.replaceCurrentLoads(n);
    return c.json({ ok: true, current: n });
  });

  // Overrides members of one load, booking or the driver's login record with any JSON values.
  app.post('/patch', async (c) => {
    const b = await jsonBody(c);
    if (!b) return bad(c, 'body must be a JSON object');
    const fields = b.fields;
    // A missing member is refused too, because typeof undefined is not 'object'.
    if (fields === null || typeof fields !== 'object' || Array.isArray(fields)) return bad(c, 'fields must be a JSON object');
    if (b.kind === 'user') {
      // Merges into the login record: members not named keep their values, and no id is needed.
      Object.assign(state.data.user, fields);
      return c.json({ ok: true });
    }
    if (b.kind !== 'load' && b.kind !== 'booking') return bad(c, 'kind must be "load", "booking" or "user"');
    if (typeof b.id !== 'string') return bad(c, 'id must be a text');
    if (!state.data.patch(b.kind, b.id, fields as Record<string, Json>)) return c.json({ ok: false, error: `no ${b.kind} ${b.id}` }, 404);
    return c.json({ ok: true });
  });

  // Has to stay the last route: Hono tries handlers in the order they were registered, so placed
  // earlier it would answer for the routes after it.
  app.all('*', (c) => c.json({ ok: false, error: 'no such admin route' }, 404));
  return app;
}
