import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';

export type PermissionKind = 'locationWhenInUse' | 'storage' | 'camera';
/** "denied" may still be asked for; "deniedForever" only the system settings can change. */
export type PermissionStatus = 'granted' | 'denied' | 'deniedForever';

type PluginState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'limited';

// Android reports "denied" only once the user chose not to be asked again, and iOS asks only
// once, so a plugin's "denied" is a refusal for good; "prompt" states may still be asked.
function fromPlugin(state: PluginState | undefined): PermissionStatus {
  if (state === 'granted' || state === 'limited') return 'granted';
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

/** Android refuses permission calls while location services are off; the state is unknown then. */
function isServiceOff(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return (typeof code === 'string' && code.endsWith('GLOC-0007')) || (typeof message === 'string' && /not enabled/i.test(message));
}

/** The browser's own state of the location permission; null where it cannot be read. */
async function browserLocationState(): Promise<PermissionState | null> {
  try {
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    return null;
  }
}

/**
 * A browser asks for location only when a position is wanted (the plugin has no request on the
 * web): a position, or any failure but a refusal, means it was allowed.
 */
async function browserLocationRequest(): Promise<PermissionStatus> {
  const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
  if (!geo) return 'deniedForever';
  const refused = await new Promise<boolean>((resolve) => {
    geo.getCurrentPosition(
      () => resolve(false),
      (error) => resolve(error.code === 1),
      { maximumAge: Number.POSITIVE_INFINITY, timeout: 10_000 },
    );
  });
  if (!refused) return 'granted';
  // Blocked for the site stays so until the browser's settings change; a dismissed question may be asked again.
  return (await browserLocationState()) === 'prompt' ? 'denied' : 'deniedForever';
}

async function location(ask: boolean): Promise<PermissionStatus> {
  if (ask && !Capacitor.isNativePlatform()) return browserLocationRequest();
  try {
    const state = ask ? await Geolocation.requestPermissions({ permissions: ['location'] }) : await Geolocation.checkPermissions();
    return fromPlugin(state.location);
  } catch (error) {
    // Not a refusal: it may be asked for once the services are on again.
    if (Capacitor.isNativePlatform() && isServiceOff(error)) return 'denied';
    throw error;
  }
}

/**
 * The app never asks for the camera, so a phone cannot have refused it for good (and no camera
 * code is linked for a state that cannot change). A browser may have blocked it for the site.
 */
async function camera(): Promise<PermissionStatus> {
  if (Capacitor.isNativePlatform()) return 'denied';
  try {
    const { state } = await navigator.permissions.query({ name: 'camera' as PermissionName });
    if (state === 'granted') return 'granted';
    return state === 'denied' ? 'deniedForever' : 'denied';
  } catch {
    // A browser without a camera permission to query.
    return 'denied';
  }
}

export const permissions = {
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    switch (kind) {
      case 'locationWhenInUse':
        return location(false);
      // Only older Android versions have a storage permission; elsewhere the plugin reports granted.
      case 'storage':
        return fromPlugin((await Filesystem.checkPermissions()).publicStorage);
      case 'camera':
        return camera();
    }
  },

  /** Asks for location or storage; the camera is only ever checked. */
  async request(kind: PermissionKind): Promise<PermissionStatus> {
    switch (kind) {
      case 'locationWhenInUse':
        return location(true);
      case 'storage':
        return fromPlugin((await Filesystem.requestPermissions()).publicStorage);
      case 'camera':
        return camera();
    }
  },

  /** Opens the app's own page of the system settings. */
  async openAppSettings(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    await NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App });
  },
};
