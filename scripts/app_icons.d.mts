/**
 * Hand-written types for app_icons.mjs; a new kind there must be added here.
 */
export interface AppIconTarget {
  file: string;
  width: number;
  height: number;
  kind: 'icon' | 'square' | 'round' | 'layer-bg' | 'layer-fg' | 'splash';
}
export const APP_ICON_TARGETS: AppIconTarget[];
export const OPAQUE_KINDS: string[];
