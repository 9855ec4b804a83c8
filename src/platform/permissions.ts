import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';

export type PermissionKind = 'locationWhenInUse' | 'storage' | 'camera';
/** "denied" may still be asked for; "deniedForever" only the system settings can change. */
export type PermissionStatus = 'granted' | 'denied' | 'deniedForever';

type CapacitorState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

function fromCapacitor(state: CapacitorState): PermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

async function browserState(name: string): Promise<PermissionStatus> {
  try {
    const result = await navigator.permissions.query({ name: name as PermissionName });
    return fromCapacitor(result.state === 'prompt' ? 'prompt' : result.state);
  } catch {
    return 'denied';
  }
}

export const permissions = {
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    switch (kind) {
      case 'locationWhenInUse': {
        const state = await Geolocation.checkPermissions();
        return fromCapacitor(state.location);
      }
      // Scoped storage needs no runtime permission on the platforms the app supports.
      case 'storage':
        return 'granted';
      case 'camera':
        return Capacitor.isNativePlatform() ? 'denied' : browserState('camera');
    }
  },

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'locationWhenInUse') {
      const state = await Geolocation.requestPermissions({ permissions: ['location'] });
      return fromCapacitor(state.location);
    }
    return this.status(kind);
  },

  /** Opens the app's own page of the system settings. */
  async openAppSettings(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    await NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App });
  },
};
