import type { PermissionKind } from './permissions';

// What the phone projects must declare for each thing this layer asks of the system. The Android manifest
// and the iOS Info.plist are checked against this table, so a permission the layer starts asking for
// without its declaration, or a declaration nothing asks for, fails the tests.

/** Beyond the runtime kinds: the network, notifications and handing an update to the package installer. */
export type NativeNeed = PermissionKind | 'network' | 'notifications' | 'install';

export interface AndroidPermission {
  name: string;
  /** Declared only up to this API level (newer systems use another permission for the same thing). */
  maxSdkVersion?: number;
}

export interface NativeDeclaration {
  android: AndroidPermission[];
  /** Info.plist usage-description keys with the text the system shows when it asks. */
  ios: Record<string, string>;
}

const perm = (name: string, maxSdkVersion?: number): AndroidPermission => ({ name: 'android.permission.' + name, maxSdkVersion });

export const NATIVE_PERMISSIONS: Record<NativeNeed, NativeDeclaration> = {
  network: { android: [perm('INTERNET')], ios: {} },
  // Nearby people: the main screen asks when it opens.
  location: {
    android: [perm('ACCESS_COARSE_LOCATION'), perm('ACCESS_FINE_LOCATION')],
    ios: { NSLocationWhenInUseUsageDescription: '为了能看到附近用户到内容，请开启位置权限' },
  },
  // Voice messages and calls; the web view's audio capture also needs the audio settings.
  microphone: {
    android: [perm('RECORD_AUDIO'), perm('MODIFY_AUDIO_SETTINGS')],
    ios: { NSMicrophoneUsageDescription: '发送语音消息和语音通话需要使用麦克风，请开启麦克风权限' },
  },
  camera: {
    android: [perm('CAMERA')],
    ios: { NSCameraUsageDescription: '拍摄照片需要使用相机，请开启相机权限' },
  },
  // Picking pictures to send or upload, and saving posters and pictures to the gallery.
  photos: {
    android: [perm('READ_MEDIA_IMAGES')],
    ios: {
      NSPhotoLibraryUsageDescription: '选择图片需要访问相册，请开启相册权限',
      NSPhotoLibraryAddUsageDescription: '保存图片到相册需要相册权限，请开启相册权限',
    },
  },
  // Older Android systems read pictures through the storage permission.
  storage: { android: [perm('READ_EXTERNAL_STORAGE', 32)], ios: {} },
  notifications: { android: [perm('POST_NOTIFICATIONS')], ios: {} },
  // The update download hands its package to the system installer (Android only).
  install: { android: [perm('REQUEST_INSTALL_PACKAGES')], ios: {} },
};

/** Every Android permission of the table, once each. */
export function androidPermissions(): AndroidPermission[] {
  const seen = new Map<string, AndroidPermission>();
  for (const d of Object.values(NATIVE_PERMISSIONS)) for (const p of d.android) seen.set(p.name, p);
  return [...seen.values()];
}

/** Every iOS usage description of the table. */
export function iosUsageDescriptions(): Record<string, string> {
  return Object.assign({}, ...Object.values(NATIVE_PERMISSIONS).map((d) => d.ios));
}
