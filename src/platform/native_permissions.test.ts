// @vitest-environment jsdom
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { androidPermissions, iosUsageDescriptions, NATIVE_PERMISSIONS } from './native_permissions';

const root = path.resolve(__dirname, '../..');
const read = (p: string) => fs.readFileSync(path.join(root, p), 'utf8');
/**
 * Attributes are looked up by namespace URI, so the result doesn't depend on the prefix a manifest
 * binds to it.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const TOOLS_NS = 'http://schemas.android.com/tools';

interface Declared {
  name: string;
  maxSdkVersion?: number;
  removed: boolean;
}

function manifestPermissions(xml: string): Declared[] {
  const doc = new DOMParser().parseFromString(xml, 'application/xml');
  // DOMParser doesn't throw on malformed XML; it puts a parsererror element in the document, so
  // this check is what stops a broken manifest from reading as one with few permissions.
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  return [...doc.getElementsByTagName('uses-permission')].map((e) => {
    // An absent attribute comes back as null and stays undefined, while "32" becomes the number
    // 32, ready to compare with the table.
    const max = e.getAttributeNS(ANDROID_NS, 'maxSdkVersion');
    return {
      name: e.getAttributeNS(ANDROID_NS, 'name') ?? '',
      maxSdkVersion: max ? Number(max) : undefined,
      removed: e.getAttributeNS(TOOLS_NS, 'node') === 'remove',
    };
  });
}

/** Android plugin folders the Gradle settings include, as `cap sync` wrote them. */
function pluginFolders(): string[] {
  const settings = read('android/capacitor.settings.gradle');
  // A line with new File('../node_modules/x/android') yields node_modules/x/android: the leading
  // ../ is relative to the android folder and is dropped because read starts at the project root.
  return [...settings.matchAll(/new File\('\.\.\/(node_modules\/[^']+)'\)/g)].map((m) => m[1]);
}

/** What the merged manifest ends up asking for: ours and the plugins', less what ours removes. */
function mergedAndroid(): Map<string, Declared> {
  const own = manifestPermissions(read('android/app/src/main/AndroidManifest.xml'));
  const out = new Map<string, Declared>();
  for (const dir of pluginFolders()) {
    // The first of the two layouts that exists wins; a plugin with no manifest in either place
    // adds nothing.
    const file = ['src/main/AndroidManifest.xml', 'capacitor/src/main/AndroidManifest.xml'].map((f) => path.join(dir, f)).find((f) => fs.existsSync(path.join(root, f)));
    if (file) for (const p of manifestPermissions(read(file))) out.set(p.name, p);
  }
  // The app's own entries go last, so they can delete or override what a plugin declared; run
  // before the plugin loop, a removal would be undone by it.
  for (const p of own) {
    if (p.removed) out.delete(p.name);
    else out.set(p.name, p);
  }
  return out;
}

/** The permission strings a plugin's source binds to one of its request aliases. */
function pluginAliasPermissions(pluginDir: string, alias: string): string[] {
  const srcDir = path.join(root, 'node_modules/@capacitor', pluginDir, 'android/src/main');
  const files: string[] = [];
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      if (e.isDirectory()) walk(path.join(d, e.name));
      else if (/\.(java|kt)$/.test(e.name)) files.push(path.join(d, e.name));
    }
  };
  walk(srcDir);
  const text = files.map((f) => fs.readFileSync(f, 'utf8')).join('\n');
  // Aliases are usually given as constants, so string assignments are collected first: CAMERA =
  // "camera" maps CAMERA to camera. The optional ": String" also accepts Kotlin's typed form.
  const constants = new Map([...text.matchAll(/(\w+)\s*(?::\s*String\s*)?=\s*"(\w+)"/g)].map((m) => [m[1], m[2]]));
  // Matches Java's braces and Kotlin's brackets around the strings, and drops a class qualifier
  // before the alias constant. With strings = { Manifest.permission.CAMERA }, the result is
  // android.permission.CAMERA.
  for (const m of text.matchAll(/Permission\(\s*strings\s*=\s*[[{]([^\]}]*)[\]}]\s*,\s*alias\s*=\s*(?:\w+\.)?(\w+)\s*\)/g)) {
    const name = m[2].startsWith('"') ? m[2] : constants.get(m[2]);
    if (name === alias) return [...m[1].matchAll(/Manifest\.permission\.(\w+)/g)].map((p) => 'android.permission.' + p[1]);
  }
  // Throwing matters: an empty list would let the caller's loop pass without checking a
  // permission.
  throw new Error(`no permission alias "${alias}" in the ${pluginDir} plugin`);
}

function plistDict(xml: string): Map<string, string> {
  const doc = new DOMParser().parseFromString(xml, 'application/xml');
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  const dict = doc.querySelector('plist > dict')!;
  const out = new Map<string, string>();
  const kids = [...dict.children];
  // A plist dict alternates key and value elements, hence the step of two. A value without text,
  // such as a true element, is stored as an empty string.
  for (let i = 0; i < kids.length; i += 2) out.set(kids[i].textContent ?? '', kids[i + 1]?.textContent ?? '');
  return out;
}

describe('Android manifest', () => {
  it('asks for exactly the permissions of the table, after the plugins are merged in', () => {
    const merged = mergedAndroid();
    // Both sides are sorted because merge order and table order differ; equality then catches a
    // missing permission as well as an extra one.
    expect([...merged.keys()].sort()).toEqual(androidPermissions().map((p) => p.name).sort());
    for (const p of androidPermissions()) expect(merged.get(p.name)?.maxSdkVersion, p.name).toBe(p.maxSdkVersion);
  });

  it('keeps the storage permission to the systems before Android 13', () => {
    expect(NATIVE_PERMISSIONS.storage.android).toEqual([{ name: 'android.permission.READ_EXTERNAL_STORAGE', maxSdkVersion: 32 }]);
    expect(mergedAndroid().get('android.permission.READ_MEDIA_IMAGES')?.maxSdkVersion).toBeUndefined();
  });

  it.each([
    ['camera', 'camera'],
    ['geolocation', 'location'],
    ['geolocation', 'coarseLocation'],
    ['local-notifications', 'display'],
  ])('declares what the %s plugin needs for its "%s" request', (plugin, alias) => {
    const merged = mergedAndroid();
    // The names come from the installed plugin's source, so a plugin update that requests
    // something new fails here until the manifest declares it.
    for (const p of pluginAliasPermissions(plugin, alias)) expect(merged.has(p), p).toBe(true);
  });

  it('allows no plain-http traffic from the app', () => {
    expect(read('android/app/src/main/AndroidManifest.xml')).toMatch(/android:usesCleartextTraffic="false"/);
  });
});

describe('iOS Info.plist', () => {
  it('has a Chinese usage text for each thing the app asks for, and no other', () => {
    const dict = plistDict(read('ios/App/App/Info.plist'));
    const usage = Object.fromEntries([...dict].filter(([k]) => /UsageDescription$/.test(k)));
    expect(usage).toEqual(iosUsageDescriptions());
    // One character in the range U+4E00 to U+9FFF, the main CJK ideograph block, is enough to
    // pass.
    for (const text of Object.values(usage)) expect(text).toMatch(/[\u4e00-\u9fff]/);
  });

  it('asks for location only while in use', () => {
    const dict = plistDict(read('ios/App/App/Info.plist'));
    // NSLocationAlwaysAndWhenInUseUsageDescription would be caught here;
    // NSLocationWhenInUseUsageDescription is not.
    expect([...dict.keys()].filter((k) => /Location.*Always|LocationAlways/.test(k))).toEqual([]);
  });
});
