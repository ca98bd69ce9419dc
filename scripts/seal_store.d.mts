/**
 * Writes prefs as JSON, then encrypts each secure value under one key.
 */
export function sealStore(state: { prefs?: Record<string, string | number | boolean>; secure?: Record<string, string> }): Promise<void>;
