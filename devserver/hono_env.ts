import type { Context } from 'hono';

/** What every route of the demo server may read from its request context. */
export type AppEnv = { Variables: { bodyText: string } };
export type AppContext = Context<AppEnv>;
