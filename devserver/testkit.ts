// Shared by the demo server's tests: one server per test file, reset before
// each test, and small helpers for its JSON routes.
import { afterAll, beforeAll, beforeEach, expect, vi } from 'vitest';
import { Raster, hexColor } from './png';
import { startServer, type FaultSleep, type RunningServer, type ServerOptions } from './server';

export interface TestServer {
  readonly srv: RunningServer;
  readonly url: string;
  /** A request to an admin route ("reset", "fault", …) with the server's admin token. */
  admin(path: string, init?: RequestInit): Promise<Response>;
}

export function useServer(opts: ServerOptions = {}): TestServer {
  let srv: RunningServer | undefined;
  beforeAll(async () => {
    srv = await startServer({ port: 0, admin: true, quiet: true, ...opts });
  });
  afterAll(async () => {
    await srv?.close();
  });
  beforeEach(() => srv?.reset());
  return {
    get srv() {
      if (!srv) throw new Error('server not started');
      return srv;
    },
    get url() {
      if (!srv) throw new Error('server not started');
      return srv.url;
    },
    admin(path, init = {}) {
      if (!srv) throw new Error('server not started');
      const headers = new Headers(init.headers);
      headers.set('Authorization', `Bearer ${srv.adminToken}`);
      return fetch(`${srv.url}/__admin/${path.replace(/^\//, '')}`, { ...init, headers });
    },
  };
}

export async function post(url: string, body: unknown): Promise<{ status: number; type: string; json: Record<string, unknown> }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, type: res.headers.get('content-type') ?? '', json: (await res.json()) as Record<string, unknown> };
}

/** One wait of a "delay" fault, as the server asked for it. */
export interface HeldWait {
  ms: number;
  /** Ends the wait: the delayed request goes on. */
  release(): void;
}

/**
 * The server's "delay" waits, held until the test lets each go: the test
 * drives the time, nothing sleeps. Give `sleep` to the server's options.
 */
export function heldWaits(): { sleep: FaultSleep; next(): Promise<HeldWait> } {
  const waiting: HeldWait[] = [];
  const sleep: FaultSleep = (ms, signal) =>
    new Promise<void>((resolve, reject) => {
      waiting.push({ ms, release: resolve });
      signal.addEventListener('abort', () => reject(signal.reason as Error), { once: true });
    });
  return {
    sleep,
    async next() {
      await vi.waitFor(() => expect(waiting.length).toBeGreaterThan(0));
      return waiting.shift()!;
    },
  };
}

/** A small real PNG, as the signature pad would send it. */
export function signaturePng(): string {
  return new Raster(60, 20, hexColor('#ffffff')).rect(5, 8, 50, 3, hexColor('#000000')).toPng().toString('base64');
}

export const OWNER = '12';
export const LORRY = '27';
