// Stand-in for the Cloud Firestore REST endpoints that the lite SDK uses:
// documents:commit (updateDoc, setDoc, deleteDoc), documents:batchGet (getDoc)
// and a plain GET of one document. Documents are kept in memory; one set of
// documents is shared by every project id, like a single-tenant emulator.
import { Hono } from 'hono';
import type { Faults } from './faults';
import type { AppContext, AppEnv } from './hono_env';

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

/** Strictly increasing timestamps, so two writes in one millisecond still differ. */
let lastMicros = 0;
function nowTimestamp(): string {
  const micros = Math.max(Date.now() * 1000, lastMicros + 1);
  lastMicros = micros;
  const iso = new Date(Math.floor(micros / 1000)).toISOString(); // …sss Z
  return `${iso.slice(0, -1)}${String(micros % 1000).padStart(3, '0')}Z`;
}

/** "a.b.`c.d`" → ["a", "b", "c.d"]. */
export function splitFieldPath(path: string): string[] | null {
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
export function plainValue(v: Value): unknown {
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

export function plainFields(fields: Fields): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, plainValue(v)]));
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

const DOC_PATH = /^[^/]+\/[^/]+(?:\/[^/]+\/[^/]+)*$/;

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PATCH, DELETE, OPTIONS',
  'Access-Control-Max-Age': '3600',
};
// What the SDK sends besides the simple headers; a preflight that names others gets those echoed back.
const SDK_HEADERS =
  'content-type, x-goog-api-client, x-firebase-gmpid, google-cloud-resource-prefix, x-goog-request-params, authorization, x-firebase-appcheck, x-firebase-client';

export class FirestoreStandIn {
  private docs = new Map<string, StoredDoc>();

  /** Creates (or replaces) a document outside the SDK: the owner's side does this. */
  put(path: string, fields: Record<string, string>): void {
    const t = nowTimestamp();
    const old = this.docs.get(path);
    this.docs.set(path, {
      fields: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, { stringValue: v }])),
      createTime: old?.createTime ?? t,
      updateTime: t,
    });
  }

  delete(path: string): boolean {
    return this.docs.delete(path);
  }

  clear(): void {
    this.docs.clear();
  }

  get(path: string): { fields: Record<string, unknown>; updateTime: string } | null {
    const d = this.docs.get(path);
    return d ? { fields: plainFields(d.fields), updateTime: d.updateTime } : null;
  }

  private restDoc(name: string, d: StoredDoc) {
    return { name, fields: d.fields, createTime: d.createTime, updateTime: d.updateTime };
  }

  /** Applies all writes of one commit, or none of them. */
  commit(prefix: string, body: unknown): { status: number; body: unknown } {
    if (!isRecord(body) || !Array.isArray(body.writes)) return fsError(400, 'INVALID_ARGUMENT', 'writes must be an array');
    const staged = new Map<string, StoredDoc | null>();
    const current = (p: string) => (staged.has(p) ? staged.get(p)! : (this.docs.get(p) ?? null));
    const t = nowTimestamp();
    const results: Array<{ updateTime: string }> = [];
    for (const w of body.writes as unknown[]) {
      if (!isRecord(w)) return fsError(400, 'INVALID_ARGUMENT', 'a write must be an object');
      const unsupported = ['transform', 'verify'].find((k) => k in w);
      if (unsupported || (Array.isArray(w.updateTransforms) && w.updateTransforms.length > 0))
        return fsError(501, 'UNIMPLEMENTED', `this stand-in does not support ${unsupported ?? 'field transforms'}`);
      const name = isRecord(w.update) ? w.update.name : w.delete;
      if (typeof name !== 'string' || !name.startsWith(prefix + '/'))
        return fsError(400, 'INVALID_ARGUMENT', `document name must start with ${prefix}/`);
      const path = name.slice(prefix.length + 1);
      if (!DOC_PATH.test(path)) return fsError(400, 'INVALID_ARGUMENT', `invalid document path: ${path}`);
      const existing = current(path);
      const pre = w.currentDocument;
      if (isRecord(pre) && typeof pre.exists === 'boolean') {
        if (pre.exists && !existing) return fsError(404, 'NOT_FOUND', `No document to update: ${name}`);
        if (!pre.exists && existing) return fsError(409, 'ALREADY_EXISTS', `Document already exists: ${name}`);
      } else if (isRecord(pre) && 'updateTime' in pre) {
        return fsError(501, 'UNIMPLEMENTED', 'this stand-in does not support updateTime preconditions');
      }
      if (!isRecord(w.update)) {
        staged.set(path, null);
        results.push({ updateTime: t });
        continue;
      }
      const incoming = isRecord(w.update.fields) ? (w.update.fields as Fields) : {};
      let fields: Fields;
      if (isRecord(w.updateMask) && Array.isArray(w.updateMask.fieldPaths)) {
        // Only the masked fields change; a masked field absent from the update is removed.
        fields = structuredClone(existing?.fields ?? {});
        for (const fp of w.updateMask.fieldPaths as unknown[]) {
          const segs = typeof fp === 'string' ? splitFieldPath(fp) : null;
          if (!segs) return fsError(400, 'INVALID_ARGUMENT', `invalid field path: ${String(fp)}`);
          setPath(fields, segs, getPath(incoming, segs));
        }
      } else {
        fields = structuredClone(incoming);
      }
      staged.set(path, { fields, createTime: existing?.createTime ?? t, updateTime: t });
      results.push({ updateTime: t });
    }
    for (const [p, d] of staged) {
      if (d) this.docs.set(p, d);
      else this.docs.delete(p);
    }
    return { status: 200, body: { writeResults: results, commitTime: t } };
  }

  batchGet(prefix: string, body: unknown): { status: number; body: unknown } {
    if (!isRecord(body) || !Array.isArray(body.documents)) return fsError(400, 'INVALID_ARGUMENT', 'documents must be an array');
    const readTime = nowTimestamp();
    const out = (body.documents as unknown[]).map((name) => {
      const path = typeof name === 'string' && name.startsWith(prefix + '/') ? name.slice(prefix.length + 1) : null;
      const d = path ? this.docs.get(path) : undefined;
      return d ? { found: this.restDoc(String(name), d), readTime } : { missing: String(name), readTime };
    });
    return { status: 200, body: out };
  }

  routes(faults: Faults): Hono<AppEnv> {
    const app = new Hono<AppEnv>();
    const PATH = /^\/v1\/(projects\/[^/]+\/databases\/[^/]+)\/documents(?::(commit|batchGet)|\/(.+))$/;

    app.options('*', (c) => {
      const asked = c.req.header('access-control-request-headers');
      return c.body(null, 204, { ...CORS, 'Access-Control-Allow-Headers': asked || SDK_HEADERS });
    });

    app.all('*', (c: AppContext) => {
      const reply = (r: { status: number; body: unknown }) => c.json(r.body, r.status as 200, CORS);
      const fault = faults.get('firestore')?.kind;
      if (fault === 'status404') return reply(fsError(404, 'NOT_FOUND', 'No document to update'));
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
        return reply(m[2] === 'commit' ? this.commit(prefix, body) : this.batchGet(prefix, body));
      }
      if (m[3] && c.req.method === 'GET') {
        const d = this.docs.get(m[3]);
        if (!d) return reply(fsError(404, 'NOT_FOUND', `Document "${prefix}/${m[3]}" not found.`));
        return reply({ status: 200, body: this.restDoc(`${prefix}/${m[3]}`, d) });
      }
      return reply(fsError(404, 'NOT_FOUND', `${c.req.method} is not supported on this path`));
    });
    return app;
  }
}
