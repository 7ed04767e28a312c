import { Capacitor } from '@capacitor/core';
import { BatteryOptimization } from '@capawesome-team/capacitor-android-battery-optimization';
import { AndroidSettings, NativeSettings } from 'capacitor-native-settings';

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
export async function batteryLimited(): Promise<boolean | null> {
  if (Capacitor.getPlatform() !== 'android') return null;
  try {
    return (await BatteryOptimization.isBatteryOptimizationEnabled()).enabled;
  } catch (error) {
    console.warn('The battery limits could not be read', error);
    return null;
  }
}

/** The system's list of apps under battery limits, where the driver lets this one run. */
export async function openBatterySettings(): Promise<void> {
  if (Capacitor.getPlatform() !== 'android') return;
  await BatteryOptimization.openBatteryOptimizationSettings();
}
