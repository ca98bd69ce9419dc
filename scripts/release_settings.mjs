// What a release build (`vite build --mode release`) demands of its settings: every address the phone
// talks to is given, encrypted, and not this machine. The defaults in config.ts only reach the local
// stand-in, over plain http and ws; a phone build that kept them would be useless and, on a real network,
// readable by anyone on the way.

// optional: falls back to another setting when unset (checked there); mayBePath: a path on the app's own
// origin is fine too (a picture shipped with the app).
export const RELEASE_ORIGIN_SETTINGS = [
  { name: 'VITE_API_ORIGIN', scheme: 'https:' },
  { name: 'VITE_COLLECT_ORIGIN', scheme: 'https:', optional: true },
  { name: 'VITE_OSS_BUCKET_URL', scheme: 'https:' },
  { name: 'VITE_IM_URL', scheme: 'wss:' },
  { name: 'VITE_RTC_URL', scheme: 'wss:' },
  { name: 'VITE_AGREEMENT_PAGES_URL', scheme: 'https:', optional: true },
  { name: 'VITE_UPDATE_APK_URL', scheme: 'https:' },
  { name: 'VITE_DEFAULT_AVATAR_URL', scheme: 'https:', optional: true, mayBePath: true },
];

function isLocalHost(host) {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h.endsWith('.localhost') || /^127\./.test(h) || h === '::1' || h === '0.0.0.0' || h === '::';
}

/** One line per setting that a release build must not ship with; empty when all are fit. */
export function releaseSettingProblems(env) {
  const problems = [];
  for (const s of RELEASE_ORIGIN_SETTINGS) {
    const v = (env[s.name] ?? '').trim();
    if (!v) {
      if (!s.optional) problems.push(`${s.name} is not set (the local default would be used)`);
      continue;
    }
    if (s.mayBePath && v.startsWith('/') && !v.startsWith('//')) continue;
    let url;
    try {
      url = new URL(v);
    } catch {
      problems.push(`${s.name} is not an address: ${v}`);
      continue;
    }
    if (url.protocol !== s.scheme) problems.push(`${s.name} must use ${s.scheme.slice(0, -1)}, not ${url.protocol.slice(0, -1)}: ${v}`);
    else if (isLocalHost(url.hostname)) problems.push(`${s.name} points at this machine: ${v}`);
  }
  return problems;
}

/** Throws with every problem listed, so one failed build names them all. */
export function assertReleaseSettings(env) {
  const problems = releaseSettingProblems(env);
  if (problems.length) throw new Error('A release build needs its own service addresses:\n  ' + problems.join('\n  '));
}
