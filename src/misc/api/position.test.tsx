// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { determinePosition, type PageStack } from './index';

/**
 * Built with vi.hoisted because vi.mock calls are moved above the imports, and their factories
 * refer to this object. The mocks read the fields when called, so a test steers them by changing a
 * field first.
 */
const platform = vi.hoisted(() => ({
  steps: [] as string[],
  serviceEnabled: true,
  status: 'granted' as string,
  requested: 'granted' as string,
}));

vi.mock('../../platform/geolocation', () => ({
  geolocation: {
    isServiceEnabled: async () => platform.serviceEnabled,
    currentPosition: async () => ({ latitude: 43.25, longitude: 76.9 }),
    openLocationSettings: async () => void platform.steps.push('settings'),
  },
}));

vi.mock('../../platform/permissions', () => ({
  permissions: {
    status: async () => platform.status,
    // Recording the request lets a test tell a second ask from none. The answer comes from
    // `requested`, so it can differ from the first `status`.
    request: async () => {
      platform.steps.push('request');
      return platform.requested;
    },
  },
}));

/**
 * Writes to the same `steps` list as the platform mocks, so one comparison proves the order of
 * screen and settings calls together.
 */
const stack: PageStack = {
  push: async (page) => void platform.steps.push(`push ${(page.props as { name: string }).name}`),
  pop: async () => void platform.steps.push('pop'),
};
const PermissionStandIn = (_props: { name: string }) => null;
const permissionPage = <PermissionStandIn name="PermissionPage" />;
const determine = () => determinePosition(stack, permissionPage);

vi.mock('../../platform/secureStore', async () => (await import('./testSupport')).secureStoreModule);
vi.mock('../../platform/preferences', async () => (await import('./testSupport')).preferencesModule);

beforeEach(() => {
  // Changes the object in place because the mocks hold a reference to it; `steps` gets a fresh
  // list for each test.
  Object.assign(platform, { steps: [], serviceEnabled: true, status: 'granted', requested: 'granted' });
});

describe('determinePosition', () => {
  it('gives the current position when allowed', async () => {
    await expect(determine()).resolves.toEqual({ latitude: 43.25, longitude: 76.9 });
    expect(platform.steps).toEqual([]);
  });

  it('asks once more when the permission is denied and goes on when granted', async () => {
    platform.status = 'denied';
    await expect(determine()).resolves.toEqual({ latitude: 43.25, longitude: 76.9 });
    expect(platform.steps).toEqual(['request']);
  });

  // Columns after the label: the first status, the answer to a request, the error text. "Denied
  // forever" would be granted on request, so its failure shows that the request's answer does not
  // rescue it.
  it.each([
    ['denied twice', 'denied', 'denied', 'Location permissions are denied'],
    ['denied forever', 'deniedForever', 'granted', 'Location permissions are permanently denied, we cannot request permissions.'],
    ['denied, then forever', 'denied', 'deniedForever', 'Location permissions are permanently denied, we cannot request permissions.'],
  ])('fails when %s', async (_label, status, requested, message) => {
    Object.assign(platform, { status, requested });
    await expect(determine()).rejects.toThrow(new Error(message));
  });

  it('with location services off shows the permission screen, opens the settings, then closes the screen', async () => {
    platform.serviceEnabled = false;
    await expect(determine()).rejects.toThrow(new Error('Location services are disabled.'));
    expect(platform.steps).toEqual(['push PermissionPage', 'settings', 'pop']);
  });

});
