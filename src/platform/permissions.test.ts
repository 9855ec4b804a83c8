// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { permissions, type PermissionKind, type PermissionStatus } from './permissions';

/**
 * Hoisted because vitest moves the vi.mock calls above the imports; an ordinary constant would not
 * be initialised yet when the factories read it. The tests change `native` and the mocks' answers
 * in place, so the module under test and the tests work on the same objects.
 */
const plugins = vi.hoisted(() => ({
  native: true,
  geolocation: { checkPermissions: vi.fn(), requestPermissions: vi.fn() },
  filesystem: { checkPermissions: vi.fn(), requestPermissions: vi.fn() },
  settings: { open: vi.fn() },
}));

// Reads the flag at call time, not when the mock is built, so a test can turn the phone into a
// browser after the import.
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => plugins.native } }));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugins.geolocation }));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: plugins.filesystem }));
// `openAppSettings` reads one member of each settings enum, so the mock carries just those two;
// the last test expects the same texts in the `open` call.
vi.mock('capacitor-native-settings', () => ({
  NativeSettings: plugins.settings,
  AndroidSettings: { ApplicationDetails: 'application_details' },
  IOSSettings: { App: 'app' },
}));

/** Every plugin answers `state` for its permission. */
function platformReports(state: string) {
  // `fromPlugin` is given `location` alone, so `coarseLocation` has no effect on the result.
  plugins.geolocation.checkPermissions.mockResolvedValue({ location: state, coarseLocation: state });
  plugins.geolocation.requestPermissions.mockResolvedValue({ location: state, coarseLocation: state });
  plugins.filesystem.checkPermissions.mockResolvedValue({ publicStorage: state });
  plugins.filesystem.requestPermissions.mockResolvedValue({ publicStorage: state });
}

beforeEach(() => {
  // Clearing drops the recorded calls but leaves the configured answers in place. The fresh
  // `platformReports('granted')` is what replaces a rejection set by an earlier test.
  vi.clearAllMocks();
  plugins.native = true;
  platformReports('granted');
});

/**
 * The camera is left out because its state does not come from these two plugins: `camera()` would
 * answer "denied" on a phone whatever they report.
 */
const kinds: PermissionKind[] = ['locationWhenInUse', 'storage'];

describe('permission states as the platforms report them', () => {
  // `native` is true here, so the location request reaches the plugin as well. "limited" joins
  // "granted", "denied" becomes "deniedForever", and both prompt states fall through to "denied".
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
      // The second argument names the kind in a failure message, since one table row checks both
      // kinds.
      expect(await permissions.status(kind), `status ${kind}`).toBe(expected);
      expect(await permissions.request(kind), `request ${kind}`).toBe(expected);
    }
  });

  it('asks for location and storage with their own plugins', async () => {
    await permissions.request('locationWhenInUse');
    await permissions.request('storage');
    expect(plugins.geolocation.requestPermissions).toHaveBeenCalledWith({ permissions: ['location'] });
    expect(plugins.filesystem.requestPermissions).toHaveBeenCalledTimes(1);
  });
});

describe('location in a browser', () => {
  // A stubbed `navigator` outlives its test unless it is undone, and would then decide the result
  // of the next one.
  afterEach(() => vi.unstubAllGlobals());

  /** A browser whose position request ends as `outcome` and whose permission state is then `state`. */
  function browserWith(outcome: 'position' | 'refused' | 'unavailable', state: string) {
    // A refusal fails with code 1, which `browserLocationRequest` compares against. "unavailable"
    // fails with code 2, so it counts as allowed, and the coordinates of a success are ignored.
    const getCurrentPosition = vi.fn((done: (position: unknown) => void, failed: (error: unknown) => void) => {
      if (outcome === 'position') done({ coords: { latitude: 43.2, longitude: 76.9 } });
      else failed({ code: outcome === 'refused' ? 1 : 2, PERMISSION_DENIED: 1 });
    });
    // The permission state is queried only after a refusal. In the "position" and "unavailable"
    // rows the request has already answered "granted" without it.
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition }, permissions: { query: vi.fn().mockResolvedValue({ state }) } });
    return getCurrentPosition;
  }

  // The two refused rows differ only in the state read afterwards: "denied" gives "deniedForever",
  // while "prompt" gives "denied", which may be asked again.
  it.each<[string, 'position' | 'refused' | 'unavailable', string, PermissionStatus]>([
    ['allowed', 'position', 'granted', 'granted'],
    ['allowed, but no position to be had', 'unavailable', 'granted', 'granted'],
    ['refused: blocked for the site', 'refused', 'denied', 'deniedForever'],
    ['the question dismissed', 'refused', 'prompt', 'denied'],
  ])('asking goes through the browser\'s own question: %s', async (_name, outcome, state, expected) => {
    plugins.native = false;
    const asked = browserWith(outcome, state);
    expect(await permissions.request('locationWhenInUse')).toBe(expected);
    expect(asked).toHaveBeenCalledTimes(1);
    // In a browser `location(true)` returns before it gets to the plugin.
    expect(plugins.geolocation.requestPermissions).not.toHaveBeenCalled();
  });

  it('a state not yet decided is one that may be asked for', async () => {
    plugins.native = false;
    // A status check uses the plugin in a browser too; only the request takes the separate path,
    // so the plugin's answer counts here.
    platformReports('prompt');
    expect(await permissions.status('locationWhenInUse')).toBe('denied');
  });
});

describe('camera, only ever checked', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('is never refused for good on a phone, which is never asked for it', async () => {
    // The stub would lead to "deniedForever" if it were queried. Getting "denied" shows that the
    // phone branch returns first.
    vi.stubGlobal('navigator', { permissions: { query: vi.fn().mockResolvedValue({ state: 'denied' }) } });
    expect(await permissions.status('camera')).toBe('denied');
    expect(await permissions.request('camera')).toBe('denied');
  });

  // The last two rows end in the same catch: one query rejects, and with `permissions` undefined
  // the call to `query` itself throws inside the try.
  it.each<[string, unknown, PermissionStatus]>([
    ['blocked for the site', { query: async () => ({ state: 'denied' }) }, 'deniedForever'],
    ['allowed for the site', { query: async () => ({ state: 'granted' }) }, 'granted'],
    ['not decided yet', { query: async () => ({ state: 'prompt' }) }, 'denied'],
    ['a browser that cannot query the camera', { query: async () => Promise.reject(new TypeError('camera is not a valid permission name')) }, 'denied'],
    ['a browser without the permissions interface', undefined, 'denied'],
  ])('in a browser: %s', async (_, api, expected) => {
    plugins.native = false;
    vi.stubGlobal('navigator', { permissions: api });
    expect(await permissions.status('camera')).toBe(expected);
    expect(await permissions.request('camera')).toBe(expected);
  });
});

describe('location while location services are off', () => {
  // Satisfies both conditions of `isServiceOff`, the ending of the code and the "not enabled"
  // wording.
  const serviceOff = Object.assign(new Error('Location services are not enabled.'), { code: 'OS-PLUG-GLOC-0007' });

  it('reads as askable on a phone, so the storage question still follows', async () => {
    // Both calls are made to fail, because a status check and a request use different plugin
    // methods but share one catch.
    plugins.geolocation.checkPermissions.mockRejectedValue(serviceOff);
    plugins.geolocation.requestPermissions.mockRejectedValue(serviceOff);
    expect(await permissions.status('locationWhenInUse')).toBe('denied');
    expect(await permissions.request('locationWhenInUse')).toBe('denied');
  });

  it('other failures still reach the caller', async () => {
    // This error has no code and its message does not contain "not enabled", so `location` throws
    // it on instead of answering "denied".
    plugins.geolocation.checkPermissions.mockRejectedValue(new Error('Location permissions are not declared in manifest.'));
    await expect(permissions.status('locationWhenInUse')).rejects.toThrow('not declared');
    plugins.geolocation.requestPermissions.mockRejectedValue(new Error('Location permissions are not declared in manifest.'));
    await expect(permissions.request('locationWhenInUse')).rejects.toThrow('not declared');
  });
});

describe('openAppSettings', () => {
  it("opens the app's own settings page on a phone and nothing in a browser", async () => {
    await permissions.openAppSettings();
    expect(plugins.settings.open).toHaveBeenCalledWith({ optionAndroid: 'application_details', optionIOS: 'app' });
    plugins.native = false;
    // Without clearing, the phone's call above would still be on record and the last expectation
    // would fail.
    plugins.settings.open.mockClear();
    await permissions.openAppSettings();
    expect(plugins.settings.open).not.toHaveBeenCalled();
  });
});
