import { Capacitor } from '@capacitor/core';
import { preferences, PrefKey } from './preferences';
import { settings } from './settings';

/** The slice of the push SDK used here: the interface of its Cordova plugin, which runs under Capacitor. */
export interface PushSdk {
  initialize(appId: string): void;
  User: {
    addTag(key: string, value: string): void;
    removeTag(key: string): void;
  };
  Notifications: {
    /** Whether this app may show notifications now. */
    getPermissionAsync(): Promise<boolean>;
    /** Whether the system would still show its question (false once refused on Android 13+). */
    canRequestPermission(): Promise<boolean>;
    /** Shows the system's question; resolves with the answer. */
    requestPermission(fallbackToSettings?: boolean): Promise<boolean>;
  };
}

/**
 * The SDK object of the plugin's module. The package's entry is CommonJS
 * with the SDK as `exports.default`; depending on the bundler's interop the
 * import's `default` is that SDK or the whole exports object. Loading the
 * module also puts the SDK on `window.plugins.OneSignal`, which is the
 * fallback.
 */
export function sdkOf(mod: unknown): PushSdk | null {
  const isSdk = (x: unknown): x is PushSdk => typeof (x as { initialize?: unknown } | null)?.initialize === 'function';
  const outer = (mod as { default?: unknown } | null)?.default;
  const candidates = [outer, (outer as { default?: unknown } | null)?.default, (mod as { default?: unknown } | null) ?? null];
  if (typeof window !== 'undefined') candidates.push((window as { plugins?: { OneSignal?: unknown } }).plugins?.OneSignal);
  return candidates.find(isSdk) ?? null;
}

/**
 * The push SDK, only inside the phone app. On the web the vendor's SDK would
 * have to be loaded from its servers, so the web keeps the tag in this process
 * and logs it instead.
 */
async function loadDeviceSdk(): Promise<PushSdk | null> {
  if (!Capacitor.isNativePlatform()) return null;
  const sdk = sdkOf(await import('onesignal-cordova-plugin'));
  if (!sdk) throw new Error('The push plugin has no SDK object');
  return sdk;
}

/**
 * Tags the signed-in driver at the push service, so the owner's messages reach
 * this phone. The SDK is initialised once, with the app id setting; without an
 * app id or without the SDK nothing is handed to it and the tag is only logged.
 */
export class PushService {
  /** Every tag set or removed in this process, oldest first (a removal has the value null). */
  readonly history: { key: string; value: string | null }[] = [];
  private starting: Promise<PushSdk | null> | null = null;

  constructor(
    private readonly appId: () => string,
    private readonly loadSdk: () => Promise<PushSdk | null> = loadDeviceSdk,
  ) {}

  /** Starts the SDK (once; later calls wait for the same start). A failure is logged and leaves push off. */
  init(): Promise<PushSdk | null> {
    this.starting ??= this.start();
    return this.starting;
  }

  private async start(): Promise<PushSdk | null> {
    const appId = this.appId();
    if (appId === '') return null;
    try {
      const sdk = await this.loadSdk();
      sdk?.initialize(appId);
      return sdk;
    } catch (error) {
      console.error('The push service could not start:', error);
      return null;
    }
  }

  async sendTag(key: string, value: string): Promise<void> {
    this.history.push({ key, value });
    const sdk = await this.init();
    if (sdk) sdk.User.addTag(key, value);
    else console.log(`PUSH TAG ${key}=${value}`);
  }

  /**
   * What the driver allowed for notifications: 'granted', 'refused' (the
   * system no longer asks), 'ask' (never asked yet), or 'unavailable' without
   * the SDK (the web, or no app id).
   */
  async notificationState(): Promise<NotificationState> {
    const sdk = await this.init();
    if (!sdk) return 'unavailable';
    if (await sdk.Notifications.getPermissionAsync()) return 'granted';
    return (await sdk.Notifications.canRequestPermission()) ? 'ask' : 'refused';
  }

  /** Shows the system's question for notifications through the SDK; resolves with the new state. */
  async requestNotifications(): Promise<NotificationState> {
    const sdk = await this.init();
    if (!sdk) return 'unavailable';
    return (await sdk.Notifications.requestPermission(false)) ? 'granted' : 'refused';
  }

  async removeTag(key: string): Promise<void> {
    this.history.push({ key, value: null });
    const sdk = await this.init();
    if (sdk) sdk.User.removeTag(key);
    else console.log(`PUSH TAG ${key} removed`);
  }
}

export type NotificationState = 'granted' | 'refused' | 'ask' | 'unavailable';

export const push = new PushService(() => settings.oneSignalAppId);

/** Tags set in this process, oldest first (read by the tests). */
export const sentTags: { key: string; value: string }[] = [];

export function initPush(): Promise<unknown> {
  return push.init();
}

export function sendTag(key: string, value: string): Promise<void> {
  sentTags.push({ key, value });
  return push.sendTag(key, value);
}

export function removeTag(key: string): Promise<void> {
  return push.removeTag(key);
}

/**
 * The one question for notifications, after the first sign-in rather than at
 * launch. The answer is kept, so the driver is never asked again unprompted;
 * a question the system would not show any more (refused before) is not sent.
 */
export async function askForNotificationsOnce(service: PushService = push): Promise<NotificationState> {
  if (preferences.getString(PrefKey.notificationsAsked) !== null) return service.notificationState();
  let state = await service.notificationState();
  if (state === 'unavailable') return state;
  if (state === 'ask') state = await service.requestNotifications();
  await preferences.setString(PrefKey.notificationsAsked, state);
  return state;
}
