import { Camera } from '@capacitor/camera';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { LocationPermission, type PermissionState } from './location';
import { Platform } from './platform';
import { record } from './recorder';

export type { PermissionState } from './location';

// Runtime permissions. In a browser the Permissions API reads the state, and asking happens the only way a
// page can: by starting to use the thing (a microphone stream, a position). On phones the Capacitor plugins
// ask; the microphone goes through the web view's own media request, which the native side turns into the
// system prompt.

export type PermissionKind = 'microphone' | 'camera' | 'photos' | 'storage' | 'location';

/** What we expect of the packaged app's own plugin for permissions no installed plugin covers. */
interface PermissionPlugin {
  check(opts: { name: PermissionKind }): Promise<{ state: PermissionState }>;
  request(opts: { name: PermissionKind }): Promise<{ state: PermissionState }>;
}

const PERMISSION_PLUGIN = 'VxPermissions';
let plugin: PermissionPlugin | null = null;

function nativePlugin(): PermissionPlugin | null {
  if (!Capacitor.isPluginAvailable(PERMISSION_PLUGIN)) return null;
  plugin ??= registerPlugin<PermissionPlugin>(PERMISSION_PLUGIN);
  return plugin;
}

type FakeAnswers = Partial<Record<PermissionKind, { status: PermissionState; request: boolean }>>;
let fake: FakeAnswers | null = null;

function fromCamera(v: string | undefined): PermissionState {
  return v === 'granted' || v === 'limited' ? 'granted' : v === 'denied' ? 'denied' : 'prompt';
}

async function queryBrowser(name: string): Promise<PermissionState> {
  try {
    const s = await navigator.permissions.query({ name: name as PermissionName });
    return s.state;
  } catch {
    return 'prompt';
  }
}

async function askMedia(constraints: MediaStreamConstraints): Promise<boolean> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return false;
  try {
    const stream = await navigator.mediaDevices.getUserMedia(constraints);
    // Only the answer was wanted: release the device at once.
    for (const t of stream.getTracks()) t.stop();
    return true;
  } catch {
    return false;
  }
}

async function nativeStatus(kind: PermissionKind): Promise<PermissionState> {
  if (kind === 'location') return LocationPermission.status();
  if (kind === 'camera' || kind === 'photos') return fromCamera((await Camera.checkPermissions())[kind]);
  const p = nativePlugin();
  if (p) return (await p.check({ name: kind })).state;
  // Storage needs no runtime grant on the Android versions the app targets without that plugin.
  return kind === 'storage' ? 'granted' : queryBrowser(kind);
}

async function nativeRequest(kind: PermissionKind): Promise<boolean> {
  if (kind === 'location') return LocationPermission.request();
  if (kind === 'camera' || kind === 'photos') {
    const s = await Camera.requestPermissions({ permissions: [kind] });
    return fromCamera(s[kind]) === 'granted';
  }
  const p = nativePlugin();
  if (p) return (await p.request({ name: kind })).state === 'granted';
  if (kind === 'microphone') return askMedia({ audio: true });
  return kind === 'storage';
}

async function browserStatus(kind: PermissionKind): Promise<PermissionState> {
  switch (kind) {
    case 'microphone':
      return queryBrowser('microphone');
    case 'camera':
      return queryBrowser('camera');
    case 'location':
      return LocationPermission.status();
    default:
      // A browser keeps no gate on picking or saving files.
      return 'granted';
  }
}

async function browserRequest(kind: PermissionKind): Promise<boolean> {
  switch (kind) {
    case 'microphone':
      return askMedia({ audio: true });
    case 'camera':
      return askMedia({ video: true });
    case 'location':
      return LocationPermission.request();
    default:
      return true;
  }
}

export const Permissions = {
  async status(kind: PermissionKind): Promise<PermissionState> {
    if (fake) return fake[kind]?.status ?? 'granted';
    try {
      return await (Platform.isNative() ? nativeStatus(kind) : browserStatus(kind));
    } catch {
      return 'prompt';
    }
  },

  /** Asks for the permission; true when it is granted afterwards. */
  async request(kind: PermissionKind): Promise<boolean> {
    record('requestPermission', kind);
    if (fake) return fake[kind]?.request ?? true;
    try {
      return await (Platform.isNative() ? nativeRequest(kind) : browserRequest(kind));
    } catch {
      return false;
    }
  },

  /** Asks for several at once; each answer is returned, in order. */
  async requestAll(kinds: PermissionKind[]): Promise<Record<string, boolean>> {
    const out: Record<string, boolean> = {};
    for (const k of kinds) out[k] = (await Permissions.status(k)) === 'granted' || (await Permissions.request(k));
    return out;
  },

  /** Tests only: fixed answers per permission (null restores the real ones). */
  setFakeForTest(answers: FakeAnswers | null): void {
    fake = answers;
  },
};

if (typeof window !== 'undefined' && import.meta.env?.MODE === 'e2e') {
  // Browser tests steer permission answers the way a person would in the system prompt.
  (window as unknown as { __vxPermissions?: unknown }).__vxPermissions = Permissions;
}
