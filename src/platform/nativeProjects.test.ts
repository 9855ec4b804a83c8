// The committed Android and iOS projects keep the entries the app relies on: `cap sync` or a
// regenerated project must not drop them unnoticed.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';
import packageJson from '../../package.json';

/**
 * Two levels up from src/platform, so paths do not depend on the directory the tests are started
 * from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const ANDROID = 'http://schemas.android.com/apk/res/android';
const androidRes = resolve(root, 'android/app/src/main/res');

function read(path: string): string {
  return readFileSync(resolve(root, path), 'utf8');
}

/**
 * DOMParser does not throw on broken XML but returns a document with a parsererror element, so
 * that is checked before anything is read from it.
 */
function xml(path: string): Document {
  const doc = new DOMParser().parseFromString(read(path), 'application/xml');
  expect(doc.getElementsByTagName('parsererror'), `${path} is not well-formed`).toHaveLength(0);
  return doc;
}

/**
 * Looks the attribute up by namespace, whatever prefix the file uses. A missing attribute gives
 * null, so a check for 'false' also fails when the entry was dropped.
 */
const attr = (el: Element, name: string) => el.getAttributeNS(ANDROID, name);

/** A property list as a plain value (dict, array, string, true/false, integer). */
function plistValue(el: Element): unknown {
  switch (el.tagName) {
    case 'dict': {
      const out: Record<string, unknown> = {};
      const children = Array.from(el.children);
      // A dict's children alternate between key and value, hence the step of two: a key A followed
      // by a true element becomes { A: true }.
      for (let i = 0; i < children.length; i += 2) out[children[i].textContent ?? ''] = plistValue(children[i + 1]);
      return out;
    }
    case 'array':
      return Array.from(el.children).map(plistValue);
    case 'true':
      return true;
    case 'false':
      return false;
    case 'integer':
      return Number(el.textContent);
    default:
      return (el.textContent ?? '').trim();
  }
}

/** Width and height from a PNG's header. */
function pngSize(path: string): [number, number] {
  // A PNG starts with an 8-byte signature, then the header chunk's length and type, 4 bytes each.
  // Width therefore starts at byte 16 and height at byte 20, both big-endian.
  const bytes = readFileSync(path);
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('Android project', () => {
  // Runs while the tests are being collected, so a missing or malformed manifest fails the file
  // before any single test starts.
  const manifest = xml('android/app/src/main/AndroidManifest.xml');
  const application = manifest.getElementsByTagName('application')[0];
  const permissions = Array.from(manifest.getElementsByTagName('uses-permission')).map((el) => attr(el, 'name'));

  it('declares location while in use and storage, never background location', () => {
    // Extra permissions and a different order are accepted; only a missing one fails. Background
    // location is ruled out separately below.
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.INTERNET',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ]),
    );
    expect(permissions).not.toContain('android.permission.ACCESS_BACKGROUND_LOCATION');
  });

  it('may look for the chat app', () => {
    const schemes = Array.from(manifest.querySelectorAll('queries > intent > data')).map((el) => attr(el, 'scheme'));
    expect(schemes).toContain('whatsapp');
  });

  it('allows no cleartext traffic anywhere', () => {
    expect(attr(application, 'usesCleartextTraffic')).toBe('false');
    const configRef = attr(application, 'networkSecurityConfig');
    expect(configRef).toBe('@xml/network_security_config');
    const security = xml('android/app/src/main/res/xml/network_security_config.xml');
    // Each domain section must state the attribute itself: one that leaves it out reads as null
    // and fails, even if it would inherit the base value.
    const configs = [...Array.from(security.getElementsByTagName('base-config')), ...Array.from(security.getElementsByTagName('domain-config'))];
    expect(security.getElementsByTagName('base-config')).toHaveLength(1);
    for (const el of configs) expect(el.getAttribute('cleartextTrafficPermitted')).toBe('false');
    // A debug-only override would let a release build's user certificates or cleartext slip in.
    expect(security.getElementsByTagName('debug-overrides')).toHaveLength(0);
  });

  it('keeps nothing of the app in a backup or a transfer to a new phone', () => {
    expect(attr(application, 'allowBackup')).toBe('false');
    // Every domain of the app's data, excluded whole; no include brings any of it back.
    const domains = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];
    const excludesAll = (section: Element) => {
      expect(section.getElementsByTagName('include'), section.tagName).toHaveLength(0);
      // Only an exclusion of the whole domain counts. One with a narrower path is filtered out, so
      // its domain goes missing from the comparison below.
      const excluded = Array.from(section.getElementsByTagName('exclude')).filter((el) => el.getAttribute('path') === '.');
      // Sorting both sides makes the order of the rules irrelevant, while a missing, additional or
      // repeated domain still fails.
      expect(excluded.map((el) => el.getAttribute('domain')).sort(), section.tagName).toEqual([...domains].sort());
    };
    // Android 12+ still moves data to a new phone when only allowBackup is off.
    expect(attr(application, 'dataExtractionRules')).toBe('@xml/data_extraction_rules');
    const extraction = xml('android/app/src/main/res/xml/data_extraction_rules.xml');
    for (const name of ['cloud-backup', 'device-transfer']) {
      // Exactly one section of each kind must exist, so the check of its contents cannot be
      // skipped by leaving the section out.
      const sections = extraction.getElementsByTagName(name);
      expect(sections, name).toHaveLength(1);
      excludesAll(sections[0]);
    }
    expect(attr(application, 'fullBackupContent')).toBe('@xml/backup_rules');
    // In this format the rules sit directly under the root element, so the root itself is checked
    // as the section.
    excludesAll(xml('android/app/src/main/res/xml/backup_rules.xml').documentElement);
  });

  it('carries the app name and its own launcher icon at every density', () => {
    expect(attr(application, 'label')).toBe('@string/app_name');
    const strings = xml('android/app/src/main/res/values/strings.xml');
    const appName = Array.from(strings.getElementsByTagName('string')).find((el) => el.getAttribute('name') === 'app_name');
    expect(appName?.textContent).toBe(config.appName);

    expect(attr(application, 'icon')).toBe('@mipmap/ic_launcher');
    expect(attr(application, 'roundIcon')).toBe('@mipmap/ic_launcher_round');
    // Scale factors relative to mdpi. A 48-unit icon is 72 pixels at hdpi and 192 at xxxhdpi; the
    // 108-unit foreground is 162 and 432.
    const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
    for (const [density, factor] of Object.entries(densities)) {
      const dir = resolve(androidRes, `mipmap-${density}`);
      expect(pngSize(resolve(dir, 'ic_launcher.png'))).toEqual([48 * factor, 48 * factor]);
      expect(pngSize(resolve(dir, 'ic_launcher_round.png'))).toEqual([48 * factor, 48 * factor]);
      expect(pngSize(resolve(dir, 'ic_launcher_foreground.png'))).toEqual([108 * factor, 108 * factor]);
    }
    // The template's placeholder art is gone; the adaptive icon sits on the app's black.
    expect(existsSync(resolve(androidRes, 'drawable-v24/ic_launcher_foreground.xml'))).toBe(false);
    expect(read('android/app/src/main/res/values/ic_launcher_background.xml')).toContain('#000000');
  });
});

describe('iOS project', () => {
  // The child selector takes the outermost dict, not one nested inside it, and the conversion
  // turns it into an object whose keys the tests below read directly.
  const plist = plistValue(xml('ios/App/App/Info.plist').querySelector('plist > dict')!) as Record<string, unknown>;

  it('explains location use in Russian and asks only while in use', () => {
    // One capital Cyrillic letter, then only lowercase ones, spaces, commas, dots and hyphens.
    // Latin letters, digits or a second capital fail, so a text of two capitalised sentences does
    // not match. The letter ё is listed apart because it lies outside the а-я range.
    expect(plist.NSLocationWhenInUseUsageDescription).toMatch(/^[А-ЯЁ][а-яё ,.-]+$/);
    expect(plist).not.toHaveProperty('NSLocationAlwaysAndWhenInUseUsageDescription');
  });

  it('explains camera and photo use exactly when camera code is linked', () => {
    const keys = ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'];
    // Works in both directions: with the plugin each text is required, and without it none of the
    // three may remain.
    if ('@capacitor/camera' in packageJson.dependencies) {
      for (const key of keys) expect(plist[key], key).toMatch(/^[А-ЯЁ][а-яё ,.-]+$/);
    } else {
      for (const key of keys) expect(plist, key).not.toHaveProperty(key);
    }
  });

  it('may look for the chat app', () => {
    expect(plist.LSApplicationQueriesSchemes).toContain('whatsapp');
  });

  it('leaves App Transport Security strict', () => {
    // No entry at all is fine: the empty object has none of the keys, and the loop fails only on
    // an explicit true.
    const ats = (plist.NSAppTransportSecurity ?? {}) as Record<string, unknown>;
    for (const key of ['NSAllowsArbitraryLoads', 'NSAllowsArbitraryLoadsInWebContent', 'NSAllowsArbitraryLoadsForMedia', 'NSAllowsLocalNetworking']) {
      expect(ats[key], key).not.toBe(true);
    }
    expect(ats).not.toHaveProperty('NSExceptionDomains');
  });

  it('carries the app name and a full-size icon', () => {
    expect(plist.CFBundleDisplayName).toBe(config.appName);
    expect(pngSize(resolve(root, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'))).toEqual([1024, 1024]);
  });
});

describe('native projects and the app', () => {
  it('serve the web view over https with no development server left in, requests through its own fetch', () => {
    expect(config.server?.url).toBeUndefined();
    expect(config.server?.cleartext).not.toBe(true);
    // An unset scheme counts as https here; only an explicit other value fails.
    expect(config.server?.androidScheme ?? 'https').toBe('https');
    expect(config.android?.allowMixedContent).not.toBe(true);
    // Native HTTP would replace fetch: no AbortSignal time limits, bodies decoded natively.
    expect(config.plugins?.CapacitorHttp?.enabled).not.toBe(true);
  });

  it('include every native plugin the app depends on', () => {
    const gradle = read('android/capacitor.settings.gradle');
    const swift = read('ios/App/CapApp-SPM/Package.swift');
    // A dependency counts as a native plugin when its installed package.json has a capacitor
    // entry, so node_modules must be present for this test.
    const plugins = Object.keys(packageJson.dependencies).filter((name) => {
      const manifest = JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: { android?: unknown; ios?: unknown } };
      return manifest.capacitor !== undefined;
    });
    // Guards the loop below: if the filter found nothing, the loop would pass without checking a
    // single plugin.
    expect(plugins).toContain('@capacitor/geolocation');
    for (const name of plugins) {
      expect(gradle, `${name} in the Android project (run cap sync)`).toContain(`node_modules/${name}/android'`);
      expect(swift, `${name} in the iOS project (run cap sync)`).toContain(`node_modules/${name}"`);
    }
  });
});
