import { Capacitor } from '@capacitor/core';
import { BatteryOptimization } from '@capawesome-team/capacitor-android-battery-optimization';
import { AndroidSettings, NativeSettings } from 'capacitor-native-settings';
import { preferences, PrefKey } from './preferences';
import { Controller } from './state';

// The phone's own settings screens. The web has none of them: there each call
// does nothing and the battery limits are unknown.

/** The phone's location switch. Resolves when the driver comes back to the app. */
export async function openLocationSwitch(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  await NativeSettings.openAndroid({ option: AndroidSettings.Location });
}

/** This app's notification settings. Resolves when the driver comes back to the app. */
export async function openNotificationSettings(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  await NativeSettings.openAndroid({ option: AndroidSettings.AppNotification });
}

/** Whether the system may stop the app to save battery (null where that cannot be known). */
async function batteryLimited(): Promise<boolean | null> {
  if (Capacitor.getPlatform() !== 'android') return null;
  try {
    return (await BatteryOptimization.isBatteryOptimizationEnabled()).enabled;
  } catch (error) {
    console.warn('The battery limits could not be read', error);
    return null;
  }
}

/** The system's list of apps under battery limits, where the driver lets this one run. */
async function openBatterySettings(): Promise<void> {
  if (Capacitor.getPlatform() !== 'android') return;
  await BatteryOptimization.openBatteryOptimizationSettings();
}

/**
 * The notice, at the first leg on Android, that the phone may stop the app to
 * save battery, with the way to let it run. Shown once; "Don't ask again"
 * keeps it from ever coming back, even after a logout.
 */
class BatteryNotice extends Controller {
  visible = false;
  private checked = false;

  /** Called when a leg's health line appears: shows the notice if this is the first leg and the system limits the app. */
  async firstLeg(limited: () => Promise<boolean | null> = batteryLimited): Promise<void> {
    if (this.checked) return;
    this.checked = true;
    if (preferences.getString(PrefKey.batteryNotice) !== null || localStorage.getItem(NEVER_KEY) === '1') return;
    if ((await limited()) !== true) return;
    this.visible = true;
    this.update();
    await preferences.setString(PrefKey.batteryNotice, 'shown');
  }

  async openSettings(): Promise<void> {
    this.close();
    await openBatterySettings();
  }

  close(forGood = false): void {
    // A logout clears the preferences; "don't ask again" is the phone's, not the driver's.
    if (forGood) localStorage.setItem(NEVER_KEY, '1');
    this.visible = false;
    this.update();
  }
}

const NEVER_KEY = 'HaulvexDevice.batteryNoticeNever';

export const batteryNotice = new BatteryNotice();
