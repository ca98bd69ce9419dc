/**
 * Settings are tested in list order, and the assertion joins every problem found into one error.
 */
export interface OriginSetting {
  name: string;
  scheme: 'https:' | 'wss:';
  optional?: boolean;
  mayBePath?: boolean;
}
export const RELEASE_ORIGIN_SETTINGS: OriginSetting[];
export function releaseSettingProblems(env: Record<string, string | undefined>): string[];
export function assertReleaseSettings(env: Record<string, string | undefined>): void;
