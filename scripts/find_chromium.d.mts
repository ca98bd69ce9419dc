/**
 * Prefers an existing CHROMIUM_PATH, then searches PATH, and throws when neither helps.
 */
export function findChromium(): string;
