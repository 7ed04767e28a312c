// Stand-in for the Cloud Firestore REST endpoints that the lite SDK uses:
// documents:commit (updateDoc, setDoc, deleteDoc), documents:batchGet (getDoc)
// and a plain GET of one document. Documents are kept in memory; one set of
// documents is shared by every project id, like a single-tenant emulator.
//
// It is as strict as the real service where a careless or hostile client could
// hurt it: only well-formed values, document names and field paths, the real
// size and depth limits, the security rules of firestore.rules, and a cap on
// what it keeps in memory.
import { Hono } from 'hono';
import { corsHeaders, type AppContext, type AppEnv, type ServerState } from './context';
import { rulesAllow, type Operation } from './firestore_rules';

type Value = Record<string, unknown>;
type Fields = Record<string, Value>;

interface StoredDoc {
  fields: Fields;
  createTime: string;
  updateTime: string;
}

interface FsError {
  status: number;
  body: { error: { code: number; message: string; status: string } };
}

function fsError(status: number, code: string, message: string): FsError {
  return { status, body: { error: { code: status, message, status: code } } };
}

const PERMISSION_DENIED = () => fsError(403, 'PERMISSION_DENIED', 'Missing or insufficient permissions.');

/** The real service's limits. */
const LIMITS = {
  documentBytes: 1024 * 1024,
  /** Maps and arrays inside a field, and the segments of a field path. */
  depth: 20,
  idBytes: 1500,
  fieldNameBytes: 1500,
  writesPerCommit: 500,
};
/** What the stand-in keeps at most: far beyond the demo, far below a laptop's memory. */
export const STORE_LIMITS = { documents: 10_000, bytes: 64 * 1024 * 1024 };

const utf8Bytes = (s: string) => Buffer.byteLength(s, 'utf8');

/** Collection ids and document ids: not "." or "..", not "__…__", at most 1,500 bytes. */
function badSegment(seg: string): string | null {
  if (seg === '' || seg === '.' || seg === '..') return `"${seg}" is not a valid name`;
  if (/^__.*__$/.test(seg)) return `names of the form __…__ are reserved`;
  if (utf8Bytes(seg) > LIMITS.idBytes) return `a name is longer than ${LIMITS.idBytes} bytes`;
  return null;
}

/** The segments of a document path below documents/, or the reason it is not one. */
function documentPath(path: string): string[] | string {
  const segs = path.split('/');
  if (segs.length % 2 !== 0) return `invalid document path: ${path.slice(0, 200)}`;
  for (const seg of segs) {
    const bad = badSegment(seg);
    if (bad) return `invalid document path: ${bad}`;
  }
  return segs;
}

function badFieldName(name: string): string | null {
  if (name === '') return 'a field name is empty';
  if (/^__.*__$/.test(name)) return 'field names of the form __…__ are reserved';
  if (utf8Bytes(name) > LIMITS.fieldNameBytes) return `a field name is longer than ${LIMITS.fieldNameBytes} bytes`;
  return null;
}

const INT64 = /^-?[0-9]{1,19}$/;
const TIMESTAMP = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(?:\.\d{1,9})?(?:Z|[+-]\d\d:\d\d)$/;

function isBase64(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    const ok =
      (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || (c >= 48 && c <= 57) || c === 43 || c === 47 || c === 45 || c === 95 || c === 61;
    if (!ok) return false;
  }
  return true;
}

/**
 * Checks one REST value and returns its stored size in bytes (as the real
 * service counts it), or the reason it is refused. Nesting is checked before
 * it is entered, so no value can make this (or any later read) recurse deeply.
 */
function checkValue(v: unknown, depth = 0): number | string {
  if (!isRecord(v)) return 'a value must be an object';
  const keys = Object.keys(v);
  if (keys.length !== 1) return 'a value must have exactly one kind';
  const kind = keys[0]!;
  const x = v[kind];
  switch (kind) {
    case 'stringValue':
      return typeof x === 'string' ? utf8Bytes(x) + 1 : 'stringValue must be a string';
    case 'integerValue':
      if (
        typeof x === 'number'
          ? Number.isSafeInteger(x)
          : typeof x === 'string' && INT64.test(x) && BigInt.asIntN(64, BigInt(x)) === BigInt(x)
      )
        return 8;
      return 'integerValue must be a 64-bit integer';
    case 'doubleValue':
      return typeof x === 'number' || x === 'NaN' || x === 'Infinity' || x === '-Infinity' ? 8 : 'doubleValue must be a number';
    case 'booleanValue':
      return typeof x === 'boolean' ? 1 : 'booleanValue must be a boolean';
    case 'nullValue':
      return x === null || x === 'NULL_VALUE' ? 1 : 'nullValue must be null';
    case 'timestampValue':
      return typeof x === 'string' && TIMESTAMP.test(x) ? 8 : 'timestampValue must be an RFC 3339 time';
    case 'bytesValue':
      return typeof x === 'string' && isBase64(x) ? Math.floor((x.length * 3) / 4) : 'bytesValue must be base64';
    case 'referenceValue':
      return typeof x === 'string' ? utf8Bytes(x) + 1 : 'referenceValue must be a string';
    case 'geoPointValue':
      return isRecord(x) &&
        typeof (x.latitude ?? 0) === 'number' &&
        typeof (x.longitude ?? 0) === 'number' &&
        Math.abs((x.latitude as number | undefined) ?? 0) <= 90 &&
        Math.abs((x.longitude as number | undefined) ?? 0) <= 180
        ? 16
        : 'geoPointValue must have a latitude and a longitude in range';
    case 'mapValue': {
      if (depth + 1 > LIMITS.depth) return `maps and arrays may be nested at most ${LIMITS.depth} deep`;
      if (!isRecord(x) || (x.fields !== undefined && !isRecord(x.fields))) return 'mapValue must hold an object of fields';
      return checkFields(x.fields ?? {}, depth + 1);
    }
    case 'arrayValue': {
      if (depth + 1 > LIMITS.depth) return `maps and arrays may be nested at most ${LIMITS.depth} deep`;
      if (!isRecord(x) || (x.values !== undefined && !Array.isArray(x.values))) return 'arrayValue must hold an array of values';
      let size = 0;
      for (const item of (x.values ?? []) as unknown[]) {
        if (isRecord(item) && 'arrayValue' in item) return 'an array cannot directly contain another array';
        const n = checkValue(item, depth + 1);
        if (typeof n === 'string') return n;
        size += n;
        if (size > LIMITS.documentBytes) return 'the document is larger than 1 MiB';
      }
      return size;
    }
    default:
      return `unknown value kind ${kind.slice(0, 40)}`;
  }
}

/** Checks a map of fields; the size counts each name and its value. */
function checkFields(fields: Record<string, unknown>, depth = 0): number | string {
  let size = 0;
  for (const [name, value] of Object.entries(fields)) {
    const bad = badFieldName(name);
    if (bad) return bad;
    const n = checkValue(value, depth);
    if (typeof n === 'string') return n;
    size += utf8Bytes(name) + 1 + n;
    if (size > LIMITS.documentBytes) return 'the document is larger than 1 MiB';
  }
  return size;
}

/** A document's stored size: its name, its fields and a fixed overhead. */
function documentSize(path: string, fields: Fields): number | string {
  const n = checkFields(fields);
  return typeof n === 'string' ? n : utf8Bytes(path) + 16 + 32 + n;
}

/** Strictly increasing timestamps, so two writes in one millisecond still differ. */
let lastMicros = 0;
function nowTimestamp(): string {
  const micros = Math.max(Date.now() * 1000, lastMicros + 1);
  lastMicros = micros;
  const iso = new Date(Math.floor(micros / 1000)).toISOString(); // …sss Z
  return `${iso.slice(0, -1)}${String(micros % 1000).padStart(3, '0')}Z`;
}

/** "a.b.`c.d`" → ["a", "b", "c.d"]. */
function splitFieldPath(path: string): string[] | null {
  const out: string[] = [];
  let cur = '';
  let quoted = false;
  for (let i = 0; i < path.length; i++) {
    const ch = path[i]!;
    if (quoted) {
      if (ch === '\\' && i + 1 < path.length) cur += path[++i];
      else if (ch === '`') quoted = false;
      else cur += ch;
    } else if (ch === '`') quoted = true;
    else if (ch === '.') {
      if (cur === '') return null;
      out.push(cur);
      cur = '';
    } else cur += ch;
  }
  if (quoted || cur === '') return null;
  out.push(cur);
  return out;
}

function getPath(fields: Fields, segs: string[]): Value | undefined {
  let cur: Fields | undefined = fields;
  for (let i = 0; i < segs.length; i++) {
    const v: Value | undefined = cur?.[segs[i]!];
    if (i === segs.length - 1) return v;
    cur = (v?.mapValue as { fields?: Fields } | undefined)?.fields;
  }
  return undefined;
}

function setPath(fields: Fields, segs: string[], value: Value | undefined): void {
  let cur = fields;
  for (let i = 0; i < segs.length - 1; i++) {
    const k = segs[i]!;
    let next = cur[k]?.mapValue as { fields?: Fields } | undefined;
    if (!next) {
      next = { fields: {} };
      cur[k] = { mapValue: next };
    }
    next.fields ??= {};
    cur = next.fields;
  }
  const last = segs[segs.length - 1]!;
  if (value === undefined) delete cur[last];
  else cur[last] = value;
}

/** A Firestore value in plain JSON, for the owner page and the admin API. */
function plainValue(v: Value): unknown {
  if ('stringValue' in v) return v.stringValue;
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return v.doubleValue;
  if ('booleanValue' in v) return v.booleanValue;
  if ('nullValue' in v) return null;
  if ('timestampValue' in v) return v.timestampValue;
  if ('arrayValue' in v) return ((v.arrayValue as { values?: Value[] }).values ?? []).map(plainValue);
  if ('mapValue' in v) return plainFields((v.mapValue as { fields?: Fields }).fields ?? {});
  return v;
}

function plainFields(fields: Fields): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, plainValue(v)]));
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

// The real service answers CORS for any origin; the stand-in on someone's
// laptop answers only the app's own origins (see allowedOrigin).
const CORS_PREFLIGHT = {
  'Access-Control-Allow-Methods': 'GET, POST, PATCH, DELETE, OPTIONS',
  'Access-Control-Max-Age': '3600',
};
// What the SDK sends besides the simple headers; a preflight that names others gets those echoed back.
const SDK_HEADERS =
  'content-type, x-goog-api-client, x-firebase-gmpid, google-cloud-resource-prefix, x-goog-request-params, authorization, x-firebase-appcheck, x-firebase-client';

type Reply = { status: number; body: unknown };
type Auth = { lorry_id: string } | null | undefined;

export class FirestoreStandIn {
  private docs = new Map<string, StoredDoc>();
  /** Stored bytes per document, for the memory cap. */
  private sizes = new Map<string, number>();
  private totalBytes = 0;

  /** Creates (or replaces) a document outside the SDK and the rules: the owner's side does this. */
  put(path: string, fields: Record<string, string>): string | null {
    const segs = documentPath(path);
    if (typeof segs === 'string') return segs;
    const t = nowTimestamp();
    const old = this.docs.get(path);
    const stored = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, { stringValue: v }]));
    const refused = this.store(path, { fields: stored, createTime: old?.createTime ?? t, updateTime: t });
    return refused ? refused.body.error.message : null;
  }

  delete(path: string): boolean {
    this.totalBytes -= this.sizes.get(path) ?? 0;
    this.sizes.delete(path);
    return this.docs.delete(path);
  }

  clear(): void {
    this.docs.clear();
    this.sizes.clear();
    this.totalBytes = 0;
  }

  get(path: string): { fields: Record<string, unknown>; updateTime: string } | null {
    const d = this.docs.get(path);
    return d ? { fields: plainFields(d.fields), updateTime: d.updateTime } : null;
  }

  /** What the store holds, for tests of its memory cap. */
  usage(): { documents: number; bytes: number } {
    return { documents: this.docs.size, bytes: this.totalBytes };
  }

  /** Stores one document unless that would take the store over its cap. */
  private store(path: string, d: StoredDoc, size?: number): FsError | null {
    const n = size ?? documentSize(path, d.fields);
    if (typeof n === 'string') return fsError(400, 'INVALID_ARGUMENT', n);
    const old = this.sizes.get(path);
    const bytes = this.totalBytes - (old ?? 0) + n;
    if (bytes > STORE_LIMITS.bytes || (old === undefined && this.docs.size >= STORE_LIMITS.documents))
      return fsError(429, 'RESOURCE_EXHAUSTED', 'Quota exceeded.');
    this.docs.set(path, d);
    this.sizes.set(path, n);
    this.totalBytes = bytes;
    return null;
  }

  private restDoc(name: string, d: StoredDoc) {
    return { name, fields: d.fields, createTime: d.createTime, updateTime: d.updateTime };
  }

  /** Applies all writes of one commit, or none of them. */
  commit(prefix: string, body: unknown, auth?: Auth): Reply {
    if (!isRecord(body) || !Array.isArray(body.writes)) return fsError(400, 'INVALID_ARGUMENT', 'writes must be an array');
    if (body.writes.length > LIMITS.writesPerCommit)
      return fsError(400, 'INVALID_ARGUMENT', `a commit may hold at most ${LIMITS.writesPerCommit} writes`);
    const staged = new Map<string, { doc: StoredDoc; size: number } | null>();
    const current = (p: string) => (staged.has(p) ? (staged.get(p)?.doc ?? null) : (this.docs.get(p) ?? null));
    const t = nowTimestamp();
    const results: Array<{ updateTime: string }> = [];
    for (const w of body.writes as unknown[]) {
      if (!isRecord(w)) return fsError(400, 'INVALID_ARGUMENT', 'a write must be an object');
      // Every transform the service offers (a server time, an increment, an
      // array change) leaves a field that is no position text, or touches a
      // field the app does not write: the rules refuse them all.
      if ('transform' in w || (Array.isArray(w.updateTransforms) && w.updateTransforms.length > 0)) return PERMISSION_DENIED();
      if ('verify' in w) return fsError(501, 'UNIMPLEMENTED', 'this stand-in does not support verify');
      const name = isRecord(w.update) ? w.update.name : w.delete;
      if (typeof name !== 'string' || !name.startsWith(prefix + '/'))
        return fsError(400, 'INVALID_ARGUMENT', `document name must start with ${prefix}/`);
      const path = name.slice(prefix.length + 1);
      const segs = documentPath(path);
      if (typeof segs === 'string') return fsError(400, 'INVALID_ARGUMENT', segs);
      const existing = current(path);
      const pre = w.currentDocument;
      if (isRecord(pre) && 'updateTime' in pre)
        return fsError(501, 'UNIMPLEMENTED', 'this stand-in does not support updateTime preconditions');
      const mustExist = isRecord(pre) && pre.exists === true;
      const mustNotExist = isRecord(pre) && pre.exists === false;
      // The rules are asked before the document's existence is looked at, so a
      // caller they refuse cannot tell a missing lorry from one it may not move.
      if (!isRecord(w.update)) {
        if (!rulesAllow({ op: 'delete', path: segs, before: existing?.fields ?? null, after: null, auth })) return PERMISSION_DENIED();
        if (mustExist && !existing) return fsError(404, 'NOT_FOUND', `No document to update: ${name}`);
        staged.set(path, null);
        results.push({ updateTime: t });
        continue;
      }
      if (w.update.fields !== undefined && !isRecord(w.update.fields)) return fsError(400, 'INVALID_ARGUMENT', 'fields must be an object');
      const incoming = (w.update.fields ?? {}) as Fields;
      const checked = checkFields(incoming);
      if (typeof checked === 'string') return fsError(400, 'INVALID_ARGUMENT', checked);
      let fields: Fields;
      if (isRecord(w.updateMask) && Array.isArray(w.updateMask.fieldPaths)) {
        // Only the masked fields change; a masked field absent from the update is removed.
        fields = structuredClone(existing?.fields ?? {});
        for (const fp of w.updateMask.fieldPaths as unknown[]) {
          const segs = typeof fp === 'string' ? splitFieldPath(fp) : null;
          if (!segs) return fsError(400, 'INVALID_ARGUMENT', `invalid field path: ${String(fp).slice(0, 200)}`);
          if (segs.length > LIMITS.depth) return fsError(400, 'INVALID_ARGUMENT', `a field path may have at most ${LIMITS.depth} segments`);
          const bad = segs.map(badFieldName).find((e) => e !== null);
          if (bad) return fsError(400, 'INVALID_ARGUMENT', bad);
          setPath(fields, segs, getPath(incoming, segs));
        }
      } else {
        fields = structuredClone(incoming);
      }
      const size = documentSize(path, fields);
      if (typeof size === 'string') return fsError(400, 'INVALID_ARGUMENT', size);
      // A write that may create the document is a create; one that needs it to exist is an update.
      const op: Operation = mustNotExist || (!existing && !mustExist) ? 'create' : 'update';
      if (!rulesAllow({ op, path: segs, before: existing?.fields ?? null, after: fields, auth })) return PERMISSION_DENIED();
      if (mustExist && !existing) return fsError(404, 'NOT_FOUND', `No document to update: ${name}`);
      if (mustNotExist && existing) return fsError(409, 'ALREADY_EXISTS', `Document already exists: ${name}`);
      staged.set(path, { doc: { fields, createTime: existing?.createTime ?? t, updateTime: t }, size });
      results.push({ updateTime: t });
    }
    // The cap is checked for the whole commit before anything changes.
    const before = { docs: new Map(this.docs), sizes: new Map(this.sizes), total: this.totalBytes };
    for (const [p, d] of staged) {
      if (!d) {
        this.delete(p);
        continue;
      }
      const refused = this.store(p, d.doc, d.size);
      if (refused) {
        this.docs = before.docs;
        this.sizes = before.sizes;
        this.totalBytes = before.total;
        return refused;
      }
    }
    return { status: 200, body: { writeResults: results, commitTime: t } };
  }

  /** One document read, through the rules. */
  private read(prefix: string, name: unknown, auth?: Auth): { found: StoredDoc | null; path: string } | FsError {
    if (typeof name !== 'string' || !name.startsWith(prefix + '/'))
      return fsError(400, 'INVALID_ARGUMENT', `document name must start with ${prefix}/`);
    const path = name.slice(prefix.length + 1);
    const segs = documentPath(path);
    if (typeof segs === 'string') return fsError(400, 'INVALID_ARGUMENT', segs);
    const found = this.docs.get(path) ?? null;
    if (!rulesAllow({ op: 'get', path: segs, before: found?.fields ?? null, after: null, auth })) return PERMISSION_DENIED();
    return { found, path };
  }

  batchGet(prefix: string, body: unknown, auth?: Auth): Reply {
    if (!isRecord(body) || !Array.isArray(body.documents)) return fsError(400, 'INVALID_ARGUMENT', 'documents must be an array');
    if (body.documents.length > LIMITS.writesPerCommit)
      return fsError(400, 'INVALID_ARGUMENT', `at most ${LIMITS.writesPerCommit} documents at a time`);
    const readTime = nowTimestamp();
    const out: unknown[] = [];
    for (const name of body.documents as unknown[]) {
      const r = this.read(prefix, name, auth);
      if ('body' in r) return r;
      out.push(r.found ? { found: this.restDoc(String(name), r.found), readTime } : { missing: String(name), readTime });
    }
    return { status: 200, body: out };
  }

  routes(state: ServerState): Hono<AppEnv> {
    const app = new Hono<AppEnv>();
    // Project ids and database ids as the real service names them.
    const PATH =
      /^\/v1\/(projects\/[a-z0-9-]{1,30}\/databases\/(?:\(default\)|[a-z][a-z0-9-]{0,62}))\/documents(?::(commit|batchGet)|\/(.+))$/;

    app.options('*', (c) => {
      const asked = c.req.header('access-control-request-headers');
      const cors = corsHeaders(c.req.header('origin'), state.corsOrigins);
      if (!cors['Access-Control-Allow-Origin']) return c.body(null, 403, cors);
      return c.body(null, 204, { ...cors, ...CORS_PREFLIGHT, 'Access-Control-Allow-Headers': asked || SDK_HEADERS });
    });

    app.all('*', (c: AppContext) => {
      const reply = (r: Reply) => c.json(r.body, r.status as 200, corsHeaders(c.req.header('origin'), state.corsOrigins));
      const fault = state.faults.get('firestore')?.kind;
      if (fault === 'status404') return reply(fsError(404, 'NOT_FOUND', 'No document to update'));
      if (fault === 'denied') return reply(PERMISSION_DENIED());
      if (fault === 'status500') return reply(fsError(500, 'INTERNAL', 'Internal error encountered.'));

      let pathname: string;
      try {
        pathname = decodeURIComponent(new URL(c.req.url).pathname);
      } catch {
        return reply(fsError(400, 'INVALID_ARGUMENT', 'Malformed path'));
      }
      const m = PATH.exec(pathname);
      if (!m) return reply(fsError(404, 'NOT_FOUND', 'Unknown Firestore path'));
      const prefix = `${m[1]}/documents`;
      // With the Firebase sign-in on, the rules of the custom-token variant apply.
      const auth: Auth = state.auth ? state.auth.claimsOf(c.req.header('authorization')) : undefined;
      const parseBody = (): unknown => {
        try {
          return JSON.parse(c.get('bodyText'));
        } catch {
          return undefined;
        }
      };
      if (m[2] && c.req.method === 'POST') {
        const body = parseBody();
        if (body === undefined) return reply(fsError(400, 'INVALID_ARGUMENT', 'Invalid JSON payload received.'));
        return reply(m[2] === 'commit' ? this.commit(prefix, body, auth) : this.batchGet(prefix, body, auth));
      }
      if (m[3] && c.req.method === 'GET') {
        // A collection path is a list, which the rules allow nowhere.
        if (m[3].split('/').length % 2 === 1) return reply(PERMISSION_DENIED());
        const r = this.read(prefix, `${prefix}/${m[3]}`, auth);
        if ('body' in r) return reply(r);
        if (!r.found) return reply(fsError(404, 'NOT_FOUND', `Document "${prefix}/${m[3]}" not found.`));
        return reply({ status: 200, body: this.restDoc(`${prefix}/${m[3]}`, r.found) });
      }
      return reply(fsError(404, 'NOT_FOUND', `${c.req.method} is not supported on this path`));
    });
    return app;
  }
}
