/**
 * Returns the `.env.e2e` entries with ports moved ten per slot.
 */
export function e2eEnv(): Record<string, string>;
