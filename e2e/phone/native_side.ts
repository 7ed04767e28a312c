// The Android side of the phone stand-in: it takes what Capacitor's own
// native-bridge.js and cordova.js post to `androidBridge.postMessage`, and
// answers each plugin call with what that plugin's Android source answers
// (each answer names the source it follows, under node_modules/), for a device
// whose state a test sets. Answers go back the way the legacy bridge sends
// them (MessageHandler.legacySendResponseMessage: Capacitor.fromNative; for
// Cordova plugins MockCordovaWebViewImpl's eval bridge: cordova.callbackFromNative).
import type { Page } from '@playwright/test';

/** What the driver has allowed: the two Android location permissions as the system keeps them. */
export type LocationGrant = 'notAsked' | 'granted' | 'approximate' | 'denied' | 'deniedForever';
/** What the driver picks when the system asks for location. */
export type LocationAnswer = 'granted' | 'approximate' | 'denied' | 'deniedForever';

export interface PluginCallMessage {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

export interface CordovaCall {
  callbackId: string;
  service: string;
  action: string;
  args: unknown[];
}

export interface Position {
  latitude: number;
  longitude: number;
  accuracy: number;
}

type PermissionState = 'granted' | 'prompt' | 'prompt-with-rationale' | 'denied';

/** An outside request the shell makes natively (CapacitorHttp, the http interceptor). */
export type NativeFetch = (url: string, init: { method: string; headers: Record<string, string>; body?: string }) => Promise<Response>;

export class PhoneNative {
  // ---- Device state a test sets ----
  locationOn = true;
  location: LocationGrant = 'granted';
  /** What the driver answers when the system asks for location. */
  locationAnswer: LocationAnswer = 'granted';
  position: Position = { latitude: 28.6139, longitude: 77.209, accuracy: 5 };
  notifications: 'notAsked' | 'granted' | 'refused' = 'notAsked';
  /** What the driver answers when the system asks to allow notifications. */
  notificationAnswer: 'allow' | 'refuse' = 'allow';
  connected = true;
  batteryOptimized = true;
  navigationAppInstalled = true;

  // ---- What reached the native side ----
  readonly calls: PluginCallMessage[] = [];
  readonly cordovaCalls: CordovaCall[] = [];
  /** Screens of the system the app opened (intent actions), in order. */
  readonly opened: string[] = [];
  /** Times the system asked the driver for a permission: 'location' or 'notifications'. */
  readonly prompts: string[] = [];
  readonly toasts: string[] = [];
  exited = false;
  foreground = true;

  private readonly listeners = new Map<string, { pluginId: string; eventName: string; callbackId: string }>();
  private readonly prefs = new Map<string, Map<string, string>>();
  private group = 'CapacitorStorage';
  private readonly geoWatches = new Set<string>();
  private readonly bgWatchers = new Set<string>();
  private readonly cordovaKept = new Map<string, string>();
  /** Calls that answer when the driver comes back from a system screen. */
  private readonly onReturn: (() => void)[] = [];
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly page: Page,
    private readonly nativeFetch: NativeFetch,
  ) {}

  /** One message from androidBridge.postMessage (MessageHandler.postMessage). */
  receive(json: string): void {
    const message = JSON.parse(json) as Record<string, unknown>;
    // The shell handles messages one after another on its bridge thread.
    this.queue = this.queue.then(() => this.handle(message)).catch((e: unknown) => console.error('phone stand-in:', e));
  }

  /** Settles once every message received so far has been answered. */
  settled(): Promise<void> {
    return this.queue;
  }

  private async handle(message: Record<string, unknown>): Promise<void> {
    if (message.type === 'cordova') {
      const call: CordovaCall = {
        callbackId: String(message.callbackId),
        service: String(message.service),
        action: String(message.action),
        args: (message.actionArgs as unknown[]) ?? [],
      };
      this.cordovaCalls.push(call);
      return this.cordova(call);
    }
    if (message.type === 'js.error') return;
    const call: PluginCallMessage = {
      callbackId: String(message.callbackId),
      pluginId: String(message.pluginId),
      methodName: String(message.methodName),
      options: (message.options as Record<string, unknown>) ?? {},
    };
    this.calls.push(call);
    return this.plugin(call);
  }

  // ---- Answers ----

  private async send(call: PluginCallMessage, result: { data?: unknown; error?: { message: string; code?: string } }, save = false) {
    const out: Record<string, unknown> = {
      save,
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
      success: !result.error,
    };
    if (result.error) out.error = result.error;
    else if (result.data !== undefined) out.data = result.data;
    await this.eval(`window.Capacitor.fromNative(${JSON.stringify(out)})`);
  }

  private resolve(call: PluginCallMessage, data?: unknown, keep = false) {
    return this.send(call, { data }, keep);
  }

  /** PluginCall.reject(message, code): the error object carries both. */
  private reject(call: PluginCallMessage, message: string, code?: string, keep = false) {
    return this.send(call, { error: code === undefined ? { message } : { message, code } }, keep);
  }

  private async eval(script: string): Promise<void> {
    try {
      await this.page.evaluate(script);
    } catch (e) {
      // The page went away (reload, close): the answer has nobody to reach, as on a phone.
      if (!String(e).includes('closed') && !String(e).includes('navigat') && !String(e).includes('destroyed')) throw e;
    }
  }

  /** Plugin.notifyListeners: every listener of the event gets it on its kept callback. */
  async notify(pluginId: string, eventName: string, data: unknown = {}): Promise<void> {
    await this.queue;
    for (const l of [...this.listeners.values()])
      if (l.pluginId === pluginId && l.eventName === eventName)
        await this.eval(
          `window.Capacitor.fromNative(${JSON.stringify({ save: true, callbackId: l.callbackId, pluginId, methodName: 'addListener', success: true, data })})`,
        );
  }

  hasListener(pluginId: string, eventName: string): boolean {
    return [...this.listeners.values()].some((l) => l.pluginId === pluginId && l.eventName === eventName);
  }

  /** Bridge.getPermissionStates: an alias is granted only when all its permissions are. */
  private locationStates(): { location: PermissionState; coarseLocation: PermissionState } {
    switch (this.location) {
      case 'granted':
        return { location: 'granted', coarseLocation: 'granted' };
      // Android 12+: "Approximate" grants ACCESS_COARSE_LOCATION and refuses ACCESS_FINE_LOCATION, which may be asked again.
      case 'approximate':
        return { location: 'prompt-with-rationale', coarseLocation: 'granted' };
      case 'denied':
        return { location: 'prompt-with-rationale', coarseLocation: 'prompt-with-rationale' };
      case 'deniedForever':
        return { location: 'denied', coarseLocation: 'denied' };
      case 'notAsked':
        return { location: 'prompt', coarseLocation: 'prompt' };
    }
  }

  /**
   * Plugin.requestPermissionForAliases: the system shows its question unless
   * the permission is refused for good ("denied" is cached in
   * Bridge.PERMISSION_PREFS_NAME), and the driver's answer becomes the state.
   */
  private askLocation(fine: boolean): void {
    const states = this.locationStates();
    const wanted = fine ? states.location : states.coarseLocation;
    if (wanted === 'granted' || wanted === 'denied') return;
    this.prompts.push('location');
    const answer = this.locationAnswer;
    // Someone who allowed approximate once keeps at least that when refusing precise.
    if (this.location === 'approximate' && (answer === 'denied' || answer === 'deniedForever')) return;
    this.location = answer;
  }

  private fineGranted(): boolean {
    return this.location === 'granted';
  }

  private coarseGranted(): boolean {
    return this.location === 'granted' || this.location === 'approximate';
  }

  private async plugin(call: PluginCallMessage): Promise<void> {
    const { pluginId: plugin, methodName: method, options } = call;

    // com/getcapacitor/Plugin.java addListener / removeListener (RETURN_NONE: no answer).
    if (method === 'addListener') {
      this.listeners.set(call.callbackId, { pluginId: plugin, eventName: String(options.eventName), callbackId: call.callbackId });
      return;
    }
    if (method === 'removeListener') {
      this.listeners.delete(String(options.callbackId));
      return;
    }
    if (method === 'removeAllListeners') {
      for (const [id, l] of this.listeners) if (l.pluginId === plugin) this.listeners.delete(id);
      return this.resolve(call);
    }

    switch (`${plugin}.${method}`) {
      // @capacitor/preferences/android/.../PreferencesPlugin.java (configure :25, get :39 → {value|null}, set :54, remove :68, keys :81, clear :96)
      case 'Preferences.configure':
        this.group = typeof options.group === 'string' ? options.group : 'CapacitorStorage';
        return this.resolve(call);
      case 'Preferences.get': {
        if (typeof options.key !== 'string') return this.reject(call, 'Must provide key');
        return this.resolve(call, { value: this.store().get(options.key) ?? null });
      }
      case 'Preferences.set':
        if (typeof options.key !== 'string') return this.reject(call, 'Must provide key');
        this.store().set(options.key, typeof options.value === 'string' ? options.value : JSON.stringify(options.value ?? ''));
        return this.resolve(call);
      case 'Preferences.remove':
        if (typeof options.key !== 'string') return this.reject(call, 'Must provide key');
        this.store().delete(options.key);
        return this.resolve(call);
      case 'Preferences.keys':
        return this.resolve(call, { keys: [...this.store().keys()] });
      case 'Preferences.clear':
        this.store().clear();
        return this.resolve(call);

      // @capacitor/geolocation/android/.../GeolocationPlugin.kt: checkPermissions :70 and requestPermissions :75 fail
      // with GeolocationErrors.LOCATION_DISABLED (OS-PLUG-GLOC-0007) while location is off (checkLocationState :84).
      case 'Geolocation.checkPermissions':
        if (!this.locationOn) return this.reject(call, 'Location services are not enabled.', 'OS-PLUG-GLOC-0007');
        return this.resolve(call, this.locationStates());
      case 'Geolocation.requestPermissions': {
        if (!this.locationOn) return this.reject(call, 'Location services are not enabled.', 'OS-PLUG-GLOC-0007');
        const aliases = Array.isArray(options.permissions) ? (options.permissions as string[]) : ['location', 'coarseLocation'];
        this.askLocation(aliases.includes('location'));
        return this.resolve(call, this.locationStates());
      }
      // watchPosition :108 (RETURN_CALLBACK): with enableHighAccuracy the alias is "location" (getAlias :189), asked for
      // when not granted; afterwards coarse is enough (handlePermissionResult :156), else OS-PLUG-GLOC-0003.
      case 'Geolocation.watchPosition': {
        if (!this.fineGranted()) this.askLocation(options.enableHighAccuracy === true);
        if (!this.coarseGranted()) return this.reject(call, 'Location permission request was denied.', 'OS-PLUG-GLOC-0003');
        this.geoWatches.add(call.callbackId);
        // The location library asks the system to switch location on and the driver says no: OS-PLUG-GLOC-0009
        // (onLocationError :274, IONGLOCRequestDeniedException); the watch's call stays kept.
        if (!this.locationOn) return this.reject(call, 'Request to enable location was denied.', 'OS-PLUG-GLOC-0009', true);
        return this.send(call, { data: this.geoFix() }, true);
      }
      case 'Geolocation.getCurrentPosition':
        if (!this.coarseGranted()) return this.reject(call, 'Location permission request was denied.', 'OS-PLUG-GLOC-0003');
        if (!this.locationOn) return this.reject(call, 'Request to enable location was denied.', 'OS-PLUG-GLOC-0009');
        return this.resolve(call, this.geoFix());
      // clearWatch :169: OS-PLUG-GLOC-0013 without an id, OS-PLUG-GLOC-0012 for an unknown one.
      case 'Geolocation.clearWatch': {
        const id = options.id;
        if (typeof id !== 'string' || id === '') return this.reject(call, 'WatchId needs to be provided.', 'OS-PLUG-GLOC-0013');
        if (!this.geoWatches.delete(id)) return this.reject(call, 'WatchId not found.', 'OS-PLUG-GLOC-0012');
        return this.resolve(call);
      }

      // @capacitor-community/background-geolocation/android/.../BackgroundGeolocation.java addWatcher :74: the call is
      // kept; without the "location" alias (fine + coarse) it asks (requestPermissions) and then rejects
      // "User denied location permission" NOT_AUTHORIZED (:170), or rejects "Permission denied." NOT_AUTHORIZED at once
      // (:85); with location off it rejects "Location services disabled." NOT_AUTHORIZED (:88). In every case the
      // watcher is still added to the service (:159), which delivers positions once it can.
      case 'BackgroundGeolocation.addWatcher': {
        this.bgWatchers.add(call.callbackId);
        if (!this.fineGranted()) {
          if (options.requestPermissions !== false) {
            this.askLocation(true);
            if (!this.fineGranted()) return this.reject(call, 'User denied location permission', 'NOT_AUTHORIZED', true);
          } else return this.reject(call, 'Permission denied.', 'NOT_AUTHORIZED', true);
        } else if (!this.locationOn) return this.reject(call, 'Location services disabled.', 'NOT_AUTHORIZED', true);
        if (this.locationOn && this.fineGranted()) return this.send(call, { data: this.bgFix() }, true);
        return;
      }
      // removeWatcher :185 ("Missing id." without one), openSettings :200 (ACTION_APPLICATION_DETAILS_SETTINGS).
      case 'BackgroundGeolocation.removeWatcher':
        if (typeof options.id !== 'string') return this.reject(call, 'Missing id.');
        this.bgWatchers.delete(options.id);
        return this.resolve(call);
      case 'BackgroundGeolocation.openSettings':
        this.opened.push('android.settings.APPLICATION_DETAILS_SETTINGS');
        this.leaveApp();
        return this.resolve(call);

      // @capacitor/app/android/.../AppPlugin.java exitApp :72, getState :109, minimizeApp :116.
      case 'App.exitApp':
        this.exited = true;
        return this.resolve(call);
      case 'App.getState':
        return this.resolve(call, { isActive: this.foreground });
      case 'App.minimizeApp':
        this.leaveApp();
        return this.resolve(call);

      // @capacitor/network/android/.../NetworkPlugin.java getStatus :50 → {connected, connectionType} (:98).
      case 'Network.getStatus':
        return this.resolve(call, this.networkStatus());

      // @capacitor/toast/android/.../ToastPlugin.java show :12 ("Must provide text" without one).
      case 'Toast.show':
        if (typeof options.text !== 'string') return this.reject(call, 'Must provide text');
        this.toasts.push(options.text);
        return this.resolve(call);

      // @capacitor/app-launcher/android/.../AppLauncherPlugin.java canOpenUrl :20 → {value} (whether an activity
      // resolves the intent), openUrl :53 → {completed}; the other app comes to the front.
      case 'AppLauncher.canOpenUrl':
        if (typeof options.url !== 'string') return this.reject(call, 'Must supply a url');
        return this.resolve(call, { value: this.navigationAppInstalled });
      case 'AppLauncher.openUrl':
        if (typeof options.url !== 'string') return this.reject(call, 'Must provide a url to open');
        this.opened.push(options.url);
        if (this.navigationAppInstalled) this.leaveApp();
        return this.resolve(call, { completed: this.navigationAppInstalled });

      // capacitor-native-settings/android/.../NativeSettingsPlugin.java openAndroid :35 starts the settings screen for
      // the option (AndroidSettings.getAction) and resolves {status: true} when the driver comes back (:66-72).
      case 'NativeSettings.openAndroid': {
        const action = NATIVE_SETTINGS[String(options.option)];
        if (!action) return this.reject(call, 'Could not find native android setting: ' + String(options.option));
        this.opened.push(action);
        this.leaveApp();
        this.onReturn.push(() => void this.resolve(call, { status: true }));
        return;
      }

      // @capawesome-team/capacitor-android-battery-optimization/android/.../BatteryOptimizationPlugin.java
      // isBatteryOptimizationEnabled → {enabled}, openBatteryOptimizationSettings
      // (ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS, BatteryOptimization.java :26).
      case 'BatteryOptimization.isBatteryOptimizationEnabled':
        return this.resolve(call, { enabled: this.batteryOptimized });
      case 'BatteryOptimization.openBatteryOptimizationSettings':
        this.opened.push('android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS');
        this.leaveApp();
        return this.resolve(call);

      // @capacitor/android/.../plugin/CapacitorHttp.java request :91 → HttpRequestHandler.buildResponse :214:
      // {status, headers, url, data}, a JSON body parsed (readData :240).
      case 'CapacitorHttp.request':
        return this.http(call);
    }
    // Bridge.callPluginMethod: an unknown method rejects like PluginHandle's InvalidPluginMethodException.
    return this.reject(call, `No method ${method} on plugin ${plugin}`, 'UNIMPLEMENTED');
  }

  private store(): Map<string, string> {
    let s = this.prefs.get(this.group);
    if (!s) this.prefs.set(this.group, (s = new Map()));
    return s;
  }

  /** GeolocationPlugin.getJSObjectForLocation :253. */
  private geoFix() {
    const p = this.position;
    return {
      timestamp: Date.now(),
      coords: { latitude: p.latitude, longitude: p.longitude, accuracy: p.accuracy, altitude: 0, speed: 0, heading: 0 },
    };
  }

  /** BackgroundGeolocation.formatLocation. */
  private bgFix() {
    const p = this.position;
    return {
      latitude: p.latitude,
      longitude: p.longitude,
      accuracy: p.accuracy,
      altitude: null,
      altitudeAccuracy: null,
      simulated: false,
      speed: null,
      bearing: null,
      time: Date.now(),
    };
  }

  private networkStatus() {
    return this.connected ? { connected: true, connectionType: 'wifi' } : { connected: false, connectionType: 'none' };
  }

  private async http(call: PluginCallMessage): Promise<void> {
    const o = call.options as { url: string; method?: string; data?: unknown; headers?: Record<string, string> };
    if (!this.connected) return this.reject(call, 'Unable to resolve host', undefined);
    const body = o.data === undefined || o.data === null ? undefined : typeof o.data === 'string' ? o.data : JSON.stringify(o.data);
    let reply: Response;
    try {
      reply = await this.nativeFetch(o.url, { method: o.method ?? 'GET', headers: o.headers ?? {}, body });
    } catch (e) {
      return this.reject(call, String(e));
    }
    const headers = Object.fromEntries(reply.headers.entries());
    const text = await reply.text();
    let data: unknown = text;
    if ((headers['content-type'] ?? '').includes('application/json'))
      try {
        data = JSON.parse(text);
      } catch {
        data = text;
      }
    return this.resolve(call, { status: reply.status, headers, url: reply.url || o.url, data });
  }

  // ---- Cordova plugins ----

  /** CordovaPlugin results go back through cordova.callbackFromNative(id, success, status, [message], keep). */
  private async cordovaAnswer(call: CordovaCall, value: unknown, ok = true, keep = true): Promise<void> {
    if (call.callbackId === 'INVALID') return;
    if (keep) this.cordovaKept.set(`${call.service}.${call.action}`, call.callbackId);
    await this.eval(
      `window.cordova.callbackFromNative(${JSON.stringify(call.callbackId)}, ${ok}, ${ok ? 1 : 9}, [${JSON.stringify(value)}], ${keep})`,
    );
  }

  private async cordova(call: CordovaCall): Promise<void> {
    if (call.service !== 'OneSignalPush') return;
    // onesignal-cordova-plugin/src/android/com/onesignal/cordova/OneSignalPush.java execute: every answer is
    // CallbackHelper's PluginResult with keepCallback true.
    switch (call.action) {
      case 'init': // OneSignalPush.init: initWithContext(appId), then callbackSuccessBoolean(true)
        return this.cordovaAnswer(call, true);
      case 'getPushSubscriptionId':
        return this.cordovaAnswer(call, 'phone-subscription-1');
      case 'getPushSubscriptionToken':
        return this.cordovaAnswer(call, 'phone-token-1');
      case 'getPushSubscriptionOptedIn':
        return this.cordovaAnswer(call, this.notifications === 'granted');
      // OneSignalController.getPermissionInternal :260 → boolean; permissionNative :272 → 2 granted / 1 denied;
      // canRequestPermission :266 → boolean.
      case 'getPermissionInternal':
        return this.cordovaAnswer(call, this.notifications === 'granted');
      case 'permissionNative':
        return this.cordovaAnswer(call, this.notifications === 'granted' ? 2 : 1);
      case 'canRequestPermission':
        return this.cordovaAnswer(call, this.notifications === 'notAsked');
      // OneSignalController.requestPermission :235: true at once when granted; else the system asks (Android 13
      // POST_NOTIFICATIONS) and the answer comes back as a boolean.
      case 'requestPermission': {
        if (this.notifications === 'granted') return this.cordovaAnswer(call, true);
        if (this.notifications === 'notAsked') {
          this.prompts.push('notifications');
          this.notifications = this.notificationAnswer === 'allow' ? 'granted' : 'refused';
          await this.notifyPermissionObservers();
        }
        return this.cordovaAnswer(call, this.notifications === 'granted');
      }
      case 'addPermissionObserver':
      case 'addPushSubscriptionObserver':
      case 'addUserStateObserver':
        this.cordovaKept.set(`${call.service}.${call.action}`, call.callbackId);
        return;
      // addTags / removeTags (OneSignalController :145, :164) and the rest return no result.
      default:
        return;
    }
  }

  private async notifyPermissionObservers(): Promise<void> {
    const id = this.cordovaKept.get('OneSignalPush.addPermissionObserver');
    if (id)
      await this.eval(`window.cordova.callbackFromNative(${JSON.stringify(id)}, true, 1, [${this.notifications === 'granted'}], true)`);
  }

  /** The OneSignal calls that reached the native side: [action, args]. */
  pushCalls(): [string, unknown[]][] {
    return this.cordovaCalls.filter((c) => c.service === 'OneSignalPush').map((c) => [c.action, c.args]);
  }

  // ---- Device events a test sends ----

  /** The app's activity stops (home button, another app in front, a system screen). */
  private leaveApp(): void {
    if (!this.foreground) return;
    this.foreground = false;
    // AppPlugin: appStateChange {isActive:false} from the status listener (:39), then handleOnPause → "pause" (:158).
    void this.notify('App', 'appStateChange', { isActive: false }).then(() => this.notify('App', 'pause'));
  }

  async toBackground(): Promise<void> {
    this.leaveApp();
    await this.queue;
  }

  /** The driver comes back to the app: pending system screens answer, then resume (AppPlugin :165). */
  async toForeground(): Promise<void> {
    await this.queue;
    if (this.foreground) return;
    this.foreground = true;
    for (const answer of this.onReturn.splice(0)) answer();
    await this.notify('App', 'appStateChange', { isActive: true });
    await this.notify('App', 'resume');
  }

  /**
   * The back key: AppPlugin's OnBackPressedCallback (:54) hands it to the
   * "backButton" listeners with canGoBack, else the WebView goes back.
   */
  async pressBack(): Promise<void> {
    await this.queue;
    const canGoBack = await this.page.evaluate(() => history.length > 1);
    if (this.hasListener('App', 'backButton')) {
      await this.notify('App', 'backButton', { canGoBack });
      await this.eval(`window.Capacitor.triggerEvent("backbutton", "document")`);
    } else if (canGoBack) await this.page.goBack();
  }

  /** The location switch; the services deliver again once it is on. */
  async setLocationOn(on: boolean): Promise<void> {
    await this.queue;
    this.locationOn = on;
    if (on) await this.deliver();
  }

  /** The lorry moves: every running watch the device may serve gets the fix. */
  async moveTo(latitude: number, longitude: number, accuracy = 5): Promise<void> {
    await this.queue;
    this.position = { latitude, longitude, accuracy };
    await this.deliver();
  }

  private async deliver(): Promise<void> {
    if (!this.locationOn) return;
    for (const id of this.geoWatches)
      if (this.coarseGranted())
        await this.eval(
          `window.Capacitor.fromNative(${JSON.stringify({ save: true, callbackId: id, pluginId: 'Geolocation', methodName: 'watchPosition', success: true, data: this.geoFix() })})`,
        );
    for (const id of this.bgWatchers)
      if (this.fineGranted())
        await this.eval(
          `window.Capacitor.fromNative(${JSON.stringify({ save: true, callbackId: id, pluginId: 'BackgroundGeolocation', methodName: 'addWatcher', success: true, data: this.bgFix() })})`,
        );
  }

  /** NetworkPlugin's callback: networkStatusChange with the new status (:29, :93). */
  async setConnected(connected: boolean): Promise<void> {
    await this.queue;
    this.connected = connected;
    await this.notify('Network', 'networkStatusChange', this.networkStatus());
  }

  /** Whether a watch of either location plugin is running. */
  get runningWatches(): { foreground: number; background: number } {
    return { foreground: this.geoWatches.size, background: this.bgWatchers.size };
  }
}

/** capacitor-native-settings AndroidSettings.getAction: the options the app opens. */
const NATIVE_SETTINGS: Record<string, string> = {
  location: 'android.settings.LOCATION_SOURCE_SETTINGS',
  application_details: 'android.settings.APPLICATION_DETAILS_SETTINGS',
  app_notification: 'android.settings.APP_NOTIFICATION_SETTINGS',
};
