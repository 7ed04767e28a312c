import { Capacitor } from '@capacitor/core';
import { settings } from './settings';

/** The slice of the push SDK used here: the interface of its Cordova plugin, which runs under Capacitor. */
export interface PushSdk {
  initialize(appId: string): void;
  User: {
    addTag(key: string, value: string): void;
    removeTag(key: string): void;
  };
}

/**
 * The push SDK, only inside the phone app. On the web the vendor's SDK would
 * have to be loaded from its servers, so the web keeps the tag in this process
 * and logs it instead.
 */
async function loadDeviceSdk(): Promise<PushSdk | null> {
  if (!Capacitor.isNativePlatform()) return null;
  return (await import('onesignal-cordova-plugin')).default;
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

  async removeTag(key: string): Promise<void> {
    this.history.push({ key, value: null });
    const sdk = await this.init();
    if (sdk) sdk.User.removeTag(key);
    else console.log(`PUSH TAG ${key} removed`);
  }
}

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
