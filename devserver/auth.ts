// Stand-in for the token exchange of Firebase Auth, for the custom-token sign-in
// of the live-position writer: the demo backend mints a custom token for the
// driver's lorry at sign-in, the app exchanges it here for an ID token (the
// emulator paths of the Auth SDK), and the Firestore stand-in then checks the
// ID token's lorry_id claim. Tokens are JWTs signed with a key made at start,
// so only tokens of this server count.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { Hono } from 'hono';
import { corsHeaders, type AppContext, type AppEnv, type ServerState } from './context';

const HOUR = 3600;
const CUSTOM_TOKEN_AUDIENCE = 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';

export interface TokenClaims {
  /** The Firebase user id. */
  sub: string;
  lorry_id: string;
  exp: number;
  [k: string]: unknown;
}

const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

export class AuthStandIn {
  private readonly key = randomBytes(32);
  /** Refresh tokens handed out, with the user and claims they renew. */
  private readonly refresh = new Map<string, { uid: string; lorryId: string }>();

  constructor(private readonly projectId = 'demo-haulvex') {}

  private sign(payload: Record<string, unknown>): string {
    const body = `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64(payload)}`;
    return `${body}.${createHmac('sha256', this.key).update(body).digest('base64url')}`;
  }

  /** The payload of a token this server signed and that has not expired, or null. */
  verify(token: string): Record<string, unknown> | null {
    const parts = token.split('.');
    if (parts.length !== 3 || token.length > 8192) return null;
    const expected = createHmac('sha256', this.key).update(`${parts[0]}.${parts[1]}`).digest();
    const given = Buffer.from(parts[2]!, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    try {
      const payload = JSON.parse(Buffer.from(parts[1]!, 'base64url').toString('utf8')) as Record<string, unknown>;
      return typeof payload.exp === 'number' && payload.exp > Date.now() / 1000 ? payload : null;
    } catch {
      return null;
    }
  }

  /** What the backend hands out at sign-in: a custom token bound to the driver's lorry. */
  customToken(uid: string, lorryId: string): string {
    const now = Math.floor(Date.now() / 1000);
    return this.sign({
      iss: 'demo-backend',
      sub: 'demo-backend',
      aud: CUSTOM_TOKEN_AUDIENCE,
      uid,
      claims: { lorry_id: lorryId },
      iat: now,
      exp: now + HOUR,
    });
  }

  private idToken(uid: string, lorryId: string): string {
    const now = Math.floor(Date.now() / 1000);
    return this.sign({
      iss: `https://securetoken.google.com/${this.projectId}`,
      aud: this.projectId,
      auth_time: now,
      user_id: uid,
      sub: uid,
      iat: now,
      exp: now + HOUR,
      lorry_id: lorryId,
      firebase: { identities: {}, sign_in_provider: 'custom' },
    });
  }

  /** The signed-in user of an "Authorization: Bearer" header, or null. */
  claimsOf(header: string | undefined): TokenClaims | null {
    const token = /^Bearer (.+)$/.exec(header ?? '')?.[1];
    const p = token ? this.verify(token) : null;
    return p && typeof p.sub === 'string' && typeof p.lorry_id === 'string' && p.aud === this.projectId ? (p as TokenClaims) : null;
  }

  private session(uid: string, lorryId: string) {
    const refreshToken = randomBytes(24).toString('base64url');
    // One session per user is plenty for the demo; old refresh tokens stop working.
    for (const [t, s] of this.refresh) if (s.uid === uid) this.refresh.delete(t);
    this.refresh.set(refreshToken, { uid, lorryId });
    return { idToken: this.idToken(uid, lorryId), refreshToken, expiresIn: String(HOUR), localId: uid };
  }

  routes(state: ServerState): Hono<AppEnv> {
    const app = new Hono<AppEnv>();
    const cors = (origin: string | undefined) => corsHeaders(origin, state.corsOrigins);
    const error = (message: string) => ({ error: { code: 400, message, errors: [{ message, domain: 'global', reason: 'invalid' }] } });
    const body = async (c: { req: { text(): Promise<string>; header(n: string): string | undefined } }) => {
      const text = await c.req.text();
      if (text.length > 16_384) return null;
      if ((c.req.header('content-type') ?? '').includes('application/x-www-form-urlencoded'))
        return Object.fromEntries(new URLSearchParams(text)) as Record<string, unknown>;
      try {
        const v: unknown = JSON.parse(text);
        return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
      } catch {
        return null;
      }
    };

    // Mounted at the root beside everything else, so only its own paths are matched.
    const preflight = (c: AppContext) => {
      const h = cors(c.req.header('origin'));
      if (!h['Access-Control-Allow-Origin']) return c.body(null, 403, h);
      return c.body(null, 204, {
        ...h,
        'Access-Control-Allow-Methods': 'POST, OPTIONS',
        'Access-Control-Allow-Headers': c.req.header('access-control-request-headers') || 'content-type',
      });
    };
    app.options('/identitytoolkit.googleapis.com/*', preflight);
    app.options('/securetoken.googleapis.com/*', preflight);

    app.post('/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken', async (c) => {
      const b = await body(c);
      const p = typeof b?.token === 'string' ? this.verify(b.token) : null;
      const claims = p?.claims as { lorry_id?: unknown } | undefined;
      if (!p || p.aud !== CUSTOM_TOKEN_AUDIENCE || typeof p.uid !== 'string' || typeof claims?.lorry_id !== 'string')
        return c.json(error('INVALID_CUSTOM_TOKEN'), 400, cors(c.req.header('origin')));
      const s = this.session(p.uid, claims.lorry_id);
      return c.json({ kind: 'identitytoolkit#VerifyCustomTokenResponse', ...s, isNewUser: false }, 200, cors(c.req.header('origin')));
    });

    app.post('/identitytoolkit.googleapis.com/v1/accounts:lookup', async (c) => {
      const b = await body(c);
      const p = typeof b?.idToken === 'string' ? this.verify(b.idToken) : null;
      if (!p || typeof p.sub !== 'string') return c.json(error('INVALID_ID_TOKEN'), 400, cors(c.req.header('origin')));
      const at = String(Date.now());
      return c.json(
        { kind: 'identitytoolkit#GetAccountInfoResponse', users: [{ localId: p.sub, lastLoginAt: at, createdAt: at, customAuth: true }] },
        200,
        cors(c.req.header('origin')),
      );
    });

    app.post('/securetoken.googleapis.com/v1/token', async (c) => {
      const b = await body(c);
      const s = b?.grant_type === 'refresh_token' && typeof b.refresh_token === 'string' ? this.refresh.get(b.refresh_token) : undefined;
      if (!s) return c.json(error('INVALID_REFRESH_TOKEN'), 400, cors(c.req.header('origin')));
      this.refresh.delete(b!.refresh_token as string);
      const n = this.session(s.uid, s.lorryId);
      return c.json(
        {
          access_token: n.idToken,
          expires_in: n.expiresIn,
          token_type: 'Bearer',
          refresh_token: n.refreshToken,
          id_token: n.idToken,
          user_id: s.uid,
          project_id: this.projectId,
        },
        200,
        cors(c.req.header('origin')),
      );
    });

    return app;
  }
}
