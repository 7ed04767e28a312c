// A bare DevTools-protocol connection to a Chromium started with
// --remote-debugging-pipe: only the domains a benchmark asks for are on, so
// nothing of the driver (network or console reporting) is added to the page's
// own main-thread time.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

interface Pending {
  resolve: (v: Record<string, unknown>) => void;
  reject: (e: Error) => void;
}

/**
 * Owns the browser process, its two protocol pipes and its temporary profile. Tabs opened from it
 * share the one connection: replies find their caller by id, whatever order they arrive in.
 */
export class PipeBrowser {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /**
   * Text received but not yet ended by a NUL. After a chunk such as {"id":1}\0{"id" the first
   * message is handled and {"id" stays here until the rest arrives.
   */
  private buffer = '';
  /** Protocol events (messages without an id), for whoever wants them. */
  readonly listeners = new Set<(event: { method: string; params: Record<string, unknown> }) => void>();

  private constructor(
    private readonly child: ChildProcess,
    private readonly out: Writable,
    private readonly profileDir: string,
  ) {
    // Descriptor 4 is the pipe Chromium writes to and 3 the one it reads from. Setting the
    // encoding lets the stream join a multi-byte character split over two chunks.
    const input = child.stdio[4] as Readable;
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => {
      this.buffer += chunk;
      let end: number;
      // A chunk may hold several messages or less than one, so the loop runs until no terminator
      // is left.
      while ((end = this.buffer.indexOf('\0')) >= 0) {
        const message = JSON.parse(this.buffer.slice(0, end)) as {
          id?: number;
          result?: Record<string, unknown>;
          error?: { message: string };
        };
        this.buffer = this.buffer.slice(end + 1);
        if (message.id === undefined) {
          for (const l of this.listeners) l(message as unknown as { method: string; params: Record<string, unknown> });
          continue;
        }
        // The entry goes before the promise settles, so the map holds just the commands still
        // waiting; a reply with an unknown id is dropped.
        const p = this.pending.get(message.id);
        this.pending.delete(message.id);
        if (message.error) p?.reject(new Error(message.error.message));
        else p?.resolve(message.result ?? {});
      }
    });
  }

  static launch(executable: string, args: string[] = []): PipeBrowser {
    const profileDir = mkdtempSync(join(tmpdir(), 'cdp-bench-'));
    const child = spawn(
      executable,
      [
        '--headless',
        '--remote-debugging-pipe',
        '--no-first-run',
        `--user-data-dir=${profileDir}`,
        // Chromium refuses its sandbox to root (a container's user).
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        ...args,
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] },
    );
    // Reading stderr keeps its pipe from filling up and blocking Chromium; the last 2,000
    // characters are enough for the exit message.
    let stderr = '';
    (child.stdio[2] as Readable).on('data', (d: Buffer) => void (stderr = (stderr + d.toString()).slice(-2000)));
    child.once('exit', (code) => {
      if (code) console.error(`Chromium ended with ${code}: ${stderr}`);
    });
    // A stream error without a listener would be thrown and end the benchmark process.
    (child.stdio[4] as Readable).on('error', () => undefined);
    return new PipeBrowser(child, child.stdio[3] as Writable, profileDir);
  }

  /**
   * The id is registered before the write, so the reply has an entry to find. Without a session id
   * the command addresses the browser itself, not a tab.
   */
  send(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<Record<string, unknown>> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.out.write(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }) + '\0');
    });
  }

  /** A new tab, attached; commands for it go with its session id. */
  async newPage(): Promise<PipePage> {
    const { targetId } = (await this.send('Target.createTarget', { url: 'about:blank' })) as { targetId: string };
    // Flattened sessions use this same pipe, with the session id beside the command id, which is
    // the shape send() writes.
    const { sessionId } = (await this.send('Target.attachToTarget', { targetId, flatten: true })) as { sessionId: string };
    return new PipePage(this, sessionId, targetId);
  }

  async close(): Promise<void> {
    await this.send('Browser.close').catch(() => undefined);
    // An exit that has already happened is not emitted again, so the exit code is looked at before
    // waiting. The profile is removed after that, since a running Chromium still writes to it.
    await new Promise((r) => (this.child.exitCode !== null ? r(null) : this.child.once('exit', r)));
    rmSync(this.profileDir, { recursive: true, force: true });
  }
}

export class PipePage {
  constructor(
    private readonly browser: PipeBrowser,
    readonly sessionId: string,
    readonly targetId: string,
  ) {}

  send(method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    return this.browser.send(method, params, this.sessionId);
  }

  /**
   * Waits for a promise the expression yields and returns a JSON copy of its value, so page
   * objects such as elements cannot be handed back.
   */
  async evaluate<T>(expression: string): Promise<T> {
    const { result, exceptionDetails } = (await this.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })) as {
      result: { value: T };
      exceptionDetails?: { text: string };
    };
    if (exceptionDetails) throw new Error(`in the page: ${exceptionDetails.text}`);
    return result.value;
  }

  /** Polls an expression until it is true. */
  async waitFor(expression: string, timeoutMs = 15000): Promise<void> {
    // The deadline is looked at after a failed check, so the expression is evaluated at least
    // once, even with a timeout of 0.
    const until = Date.now() + timeoutMs;
    while (!(await this.evaluate<boolean>(`!!(${expression})`))) {
      if (Date.now() > until) throw new Error(`timed out waiting for ${expression}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  async navigate(url: string): Promise<void> {
    // The command answers before the document has loaded, hence the wait. The address is compared
    // exactly: it must be in the form the browser reports, and a redirect elsewhere ends in the
    // timeout.
    await this.send('Page.navigate', { url });
    await this.waitFor(`location.href === ${JSON.stringify(url)} && document.readyState === 'complete'`);
  }

  async close(): Promise<void> {
    await this.browser.send('Target.closeTarget', { targetId: this.targetId });
  }
}
