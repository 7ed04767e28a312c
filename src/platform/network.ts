import { Network } from '@capacitor/network';
import { Controller } from './state';

/** What a request that did not get through says, wherever it is shown. */
export const SERVER_UNREACHABLE = 'Could not reach the server. Check your connection and try again.';

/** What the network plugin offers: the state now, and a call on each change. */
export interface NetworkSource {
  getStatus(): Promise<{ connected: boolean }>;
  addListener(event: 'networkStatusChange', listener: (status: { connected: boolean }) => void): Promise<{ remove(): Promise<void> }>;
}

/**
 * Whether the device has a network. On Android the plugin follows the system's
 * connectivity; on the web it follows the browser's online state. Until the
 * plugin has answered the app takes the device to be online, as it did before
 * it asked.
 */
export class NetworkState extends Controller {
  connected = true;
  /** When the network last came back, in milliseconds since 1970; null until it has. */
  cameBackAt: number | null = null;
  private backListeners = new Set<() => void>();
  private started: Promise<void> | null = null;

  constructor(
    private readonly source: NetworkSource = Network,
    private readonly now: () => number = Date.now,
  ) {
    super();
  }

  /** Starts following the plugin (or another source); later calls return the first start. */
  start(source: NetworkSource = this.source): Promise<void> {
    this.started ??= (async () => {
      try {
        await source.addListener('networkStatusChange', (s) => this.set(s.connected));
        this.set((await source.getStatus()).connected);
      } catch (e) {
        console.error('The network state is not known', e);
      }
    })();
    return this.started;
  }

  /**
   * Calls `listener` once, the next time the network comes back after being
   * gone. Returns the cancel.
   */
  whenBack(listener: () => void): () => void {
    const once = () => {
      this.backListeners.delete(once);
      listener();
    };
    this.backListeners.add(once);
    return () => void this.backListeners.delete(once);
  }

  private set(connected: boolean): void {
    if (connected === this.connected) return;
    this.connected = connected;
    console.log(`NETWORK ${connected ? 'back' : 'gone'}`);
    if (connected) this.cameBackAt = this.now();
    this.update();
    if (connected) for (const l of [...this.backListeners]) l();
  }
}

export const network = new NetworkState();

/**
 * A screen's one fetch again for when the network is back: a newer failure
 * replaces the waiting one, and a screen that leaves cancels it.
 */
export class RefetchWhenBack {
  private cancel: (() => void) | null = null;

  constructor(private readonly state: NetworkState = network) {}

  arm(refetch: () => void): void {
    this.disarm();
    this.cancel = this.state.whenBack(() => {
      this.cancel = null;
      refetch();
    });
  }

  disarm(): void {
    this.cancel?.();
    this.cancel = null;
  }
}
