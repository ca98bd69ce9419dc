/*
 * Compares names across the web source and the Android and iOS project files by reading them as
 * plain text, without building or running native code. The plugin name and the method list are
 * taken from device.ts once, while the suite is being collected, and both tests use them. Android
 * has to offer each listed method, while iOS is checked for openAppSettings alone.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(__dirname, '../..');
const read = (p: string) => fs.readFileSync(path.join(root, p), 'utf8');

// The app's own plugin for system screens: the web layer finds it by name and calls these methods; the
// phone projects must answer to the same names, or the calls fall through to nothing.
describe('the system plugin of the phone projects', () => {
  const web = read('src/platform/device.ts');
  const name = /const SYSTEM_PLUGIN = '(\w+)'/.exec(web)?.[1];
  // The capture ends at the first closing brace, so the interface body must hold no nested braces.
  const methods = [.../interface SystemPlugin \{([^}]*)\}/.exec(web)![1].matchAll(/(\w+)\(/g)].map((m) => m[1]);

  it('is registered on Android under that name with every method', () => {
    const java = read('android/app/src/main/java/com/tulvo/app/VxSystemPlugin.java');
    expect(java).toContain(`@CapacitorPlugin(name = "${name}")`);
    for (const m of methods) expect(java, m).toMatch(new RegExp(`@PluginMethod\\s+public void ${m}\\(PluginCall`));
    // Only whitespace may separate the two calls: Capacitor builds its bridge in super.onCreate,
    // so registration has to come first.
    expect(read('android/app/src/main/java/com/tulvo/app/MainActivity.java')).toMatch(/registerPlugin\(VxSystemPlugin\.class\);\s+super\.onCreate/);
  });

  it('is registered on iOS under that name with the settings screen (updates come from the App Store)', () => {
    const swift = read('ios/App/App/VxSystemPlugin.swift');
    expect(swift).toContain(`jsName = "${name}"`);
    expect(swift).toMatch(/CAPPluginMethod\(name: "openAppSettings"/);
    expect(swift).toMatch(/@objc func openAppSettings\(_ call: CAPPluginCall\)/);
    expect(read('ios/App/App/MainViewController.swift')).toContain('registerPluginInstance(VxSystemPlugin())');
    expect(read('ios/App/App/Base.lproj/Main.storyboard')).toContain('customClass="MainViewController" customModule="App"');
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    for (const f of ['MainViewController.swift', 'VxSystemPlugin.swift']) expect(project, f).toContain(`/* ${f} in Sources */,`);
  });
});
