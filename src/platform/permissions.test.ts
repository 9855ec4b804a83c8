// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { permissions, type PermissionKind, type PermissionStatus } from './permissions';

const plugins = vi.hoisted(() => ({
  native: true,
  geolocation: { checkPermissions: vi.fn(), requestPermissions: vi.fn() },
  filesystem: { checkPermissions: vi.fn(), requestPermissions: vi.fn() },
  camera: { checkPermissions: vi.fn(), requestPermissions: vi.fn() },
  settings: { open: vi.fn() },
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => plugins.native } }));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugins.geolocation }));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: plugins.filesystem }));
vi.mock('@capacitor/camera', () => ({ Camera: plugins.camera }));
vi.mock('capacitor-native-settings', () => ({
  NativeSettings: plugins.settings,
  AndroidSettings: { ApplicationDetails: 'application_details' },
  IOSSettings: { App: 'app' },
}));

/** Every plugin answers `state` for its permission. */
function platformReports(state: string) {
  plugins.geolocation.checkPermissions.mockResolvedValue({ location: state, coarseLocation: state });
  plugins.geolocation.requestPermissions.mockResolvedValue({ location: state, coarseLocation: state });
  plugins.filesystem.checkPermissions.mockResolvedValue({ publicStorage: state });
  plugins.filesystem.requestPermissions.mockResolvedValue({ publicStorage: state });
  plugins.camera.checkPermissions.mockResolvedValue({ camera: state, photos: 'prompt' });
}

beforeEach(() => {
  vi.clearAllMocks();
  plugins.native = true;
  platformReports('granted');
});

const kinds: PermissionKind[] = ['locationWhenInUse', 'storage', 'camera'];

describe('permission states as the platforms report them', () => {
  it.each<[string, PermissionStatus]>([
    ['granted', 'granted'],
    ['limited', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    // Android after "don't ask again", iOS after its one question.
    ['denied', 'deniedForever'],
  ])('plugin state %s reads as %s for every kind, checked or asked', async (state, expected) => {
    platformReports(state);
    for (const kind of kinds) {
      expect(await permissions.status(kind), `status ${kind}`).toBe(expected);
      expect(await permissions.request(kind), `request ${kind}`).toBe(expected);
    }
  });

  it('asks for location and storage with their own plugins and never asks for the camera', async () => {
    await permissions.request('locationWhenInUse');
    await permissions.request('storage');
    await permissions.request('camera');
    expect(plugins.geolocation.requestPermissions).toHaveBeenCalledWith({ permissions: ['location'] });
    expect(plugins.filesystem.requestPermissions).toHaveBeenCalledTimes(1);
    expect(plugins.camera.requestPermissions).not.toHaveBeenCalled();
  });

  it('camera reads as askable where the platform cannot say', async () => {
    plugins.native = false;
    plugins.camera.checkPermissions.mockRejectedValue(new Error('Camera permissions are not available in this browser'));
    expect(await permissions.status('camera')).toBe('denied');
  });
});

describe('location while location services are off', () => {
  const serviceOff = Object.assign(new Error('Location services are not enabled.'), { code: 'OS-PLUG-GLOC-0007' });

  it('reads as askable on a phone, so the storage question still follows', async () => {
    plugins.geolocation.checkPermissions.mockRejectedValue(serviceOff);
    plugins.geolocation.requestPermissions.mockRejectedValue(serviceOff);
    expect(await permissions.status('locationWhenInUse')).toBe('denied');
    expect(await permissions.request('locationWhenInUse')).toBe('denied');
  });

  it('other failures still reach the caller', async () => {
    plugins.geolocation.checkPermissions.mockRejectedValue(new Error('Location permissions are not declared in manifest.'));
    await expect(permissions.status('locationWhenInUse')).rejects.toThrow('not declared');
    plugins.native = false;
    plugins.geolocation.requestPermissions.mockRejectedValue(new Error('Not implemented on web.'));
    await expect(permissions.request('locationWhenInUse')).rejects.toThrow('Not implemented');
  });
});

describe('openAppSettings', () => {
  it("opens the app's own settings page on a phone and nothing in a browser", async () => {
    await permissions.openAppSettings();
    expect(plugins.settings.open).toHaveBeenCalledWith({ optionAndroid: 'application_details', optionIOS: 'app' });
    plugins.native = false;
    plugins.settings.open.mockClear();
    await permissions.openAppSettings();
    expect(plugins.settings.open).not.toHaveBeenCalled();
  });
});
