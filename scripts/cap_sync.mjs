// Builds the app and hands it, with the plugins' native sides, to the phone projects in android/ and ios/.
//   node scripts/cap_sync.mjs            a development build (the local stand-in's addresses)
//   node scripts/cap_sync.mjs --release  the store build: refuses local addresses and plain http/ws
//   node scripts/cap_sync.mjs --check    also fails when the committed projects are not what sync writes,
//                                        e.g. a plugin added to package.json whose native side was not synced
// Needs neither the Android SDK nor Xcode; CocoaPods' install step is skipped where it is missing.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

const args = new Set(process.argv.slice(2));
const mode = args.has('--release') ? 'release' : 'production';
const env = { ...process.env, CI: 'true', CAPACITOR_TELEMETRY: 'false' };
const node = (argv) => execFileSync(process.execPath, argv, { stdio: 'inherit', env });

try {
  node(['node_modules/vite/bin/vite.js', 'build', '--mode', mode, '--logLevel', 'warn']);
  node(['node_modules/@capacitor/cli/bin/capacitor', 'sync']);
} catch (e) {
  process.exit(e.status ?? 1);
}

if (args.has('--check')) {
  if (!fs.existsSync('.git')) {
    console.log('cap:sync: not a git checkout, the projects were synced but not compared');
    process.exit(0);
  }
  const changed = execFileSync('git', ['status', '--porcelain', '--untracked-files=all', '--', 'android', 'ios'], { encoding: 'utf8' }).trimEnd();
  if (changed) {
    console.error('cap:sync: the phone projects are out of step with package.json and capacitor.config.ts.');
    console.error('Run `npm run cap:sync` and commit what it changed:\n' + changed);
    console.error(execFileSync('git', ['diff', '--', 'android', 'ios'], { encoding: 'utf8' }).slice(0, 4000));
    process.exit(1);
  }
  console.log('cap:sync: android/ and ios/ are in step with the web build and its plugins');
}
