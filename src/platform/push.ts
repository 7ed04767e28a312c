import { settings } from './settings';

/** The slice of the OneSignal web SDK (v16) used here. */
interface OneSignalSdk {
  User: { addTag(key: string, value: string): void | Promise<void> };
}

declare global {
  interface Window {
    OneSignal?: OneSignalSdk;
  }
}

/** Every tag set in this process, oldest first (read by the tests). */
export const sentTags: { key: string; value: string }[] = [];

/**
 * Tags the signed-in user at the push service, so the owner's messages reach
 * this driver. Without an app id (the demo and the tests) or without the SDK on
 * the page, the tag is only logged.
 */
export async function sendTag(key: string, value: string): Promise<void> {
  sentTags.push({ key, value });
  const sdk = typeof window === 'undefined' ? undefined : window.OneSignal;
  if (settings.oneSignalAppId !== '' && sdk?.User) {
    await sdk.User.addTag(key, value);
    return;
  }
  console.log(`PUSH TAG ${key}=${value}`);
}
