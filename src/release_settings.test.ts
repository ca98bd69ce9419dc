/*
 * Checks that a release build is refused unless its server addresses are encrypted and lead to
 * real hosts. The rules are tested first as a plain function over a settings map, then through the
 * Vite config, which reads the same settings from the environment and throws in release mode. The
 * local defaults come from .env.example itself, so the tests follow that file. The last test
 * checks the Capacitor config for the matching limits on the phone.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConfigEnv, UserConfig } from 'vite';
import viteConfig from '../vite.config';
import capConfig from '../capacitor.config';
import { RELEASE_ORIGIN_SETTINGS, releaseSettingProblems } from '../scripts/release_settings.mjs';

const good: Record<string, string> = {
  VITE_API_ORIGIN: 'https://api.tulvo.example',
  VITE_OSS_BUCKET_URL: 'https://photos.tulvo.example',
  VITE_IM_URL: 'wss://im.tulvo.example',
  VITE_RTC_URL: 'wss://rtc.tulvo.example',
  VITE_UPDATE_APK_URL: 'https://download.tulvo.example/app-release.apk',
};

/** The local defaults, as .env.example lists them. */
function exampleEnv(): Record<string, string> {
  const text = fs.readFileSync(path.resolve(__dirname, '../.env.example'), 'utf8');
  // Cuts at the first "=" only, so a value holding another one stays whole: "VITE_A=x?b=1" becomes
  // the pair "VITE_A" and "x?b=1". Comments and blank lines fail the filter.
  return Object.fromEntries(text.split('\n').filter((l) => /^VITE_\w+=/.test(l)).map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1)]));
}

/**
 * Each problem text starts with its setting's name and a space, so the first word is the name;
 * sorting makes the order of reporting irrelevant.
 */
const namesOf = (problems: string[]) => problems.map((p) => p.split(' ')[0]).sort();

describe('release settings', () => {
  it('accepts encrypted addresses of real hosts', () => {
    expect(releaseSettingProblems(good)).toEqual([]);
    expect(releaseSettingProblems({ ...good, VITE_COLLECT_ORIGIN: 'https://collect.tulvo.example', VITE_DEFAULT_AVATAR_URL: '/assets/images/icon_default_avatar.png' })).toEqual([]);
  });

  it('refuses every origin of the local defaults', () => {
    // An optional setting may be left out, so an empty map must be refused for exactly the others.
    const required = RELEASE_ORIGIN_SETTINGS.filter((s) => !s.optional).map((s) => s.name);
    expect(namesOf(releaseSettingProblems({}))).toEqual([...required].sort());
    const example = exampleEnv();
    const refused = namesOf(releaseSettingProblems(example));
    // Every address .env.example gives is a local default, so each must be refused.
    for (const s of RELEASE_ORIGIN_SETTINGS) if (/^(https?|wss?):/.test(example[s.name] ?? '')) expect(refused, s.name).toContain(s.name);
  });

  it.each([
    ['VITE_API_ORIGIN', 'http://api.tulvo.example', 'must use https'],
    ['VITE_OSS_BUCKET_URL', 'http://photos.tulvo.example', 'must use https'],
    ['VITE_IM_URL', 'ws://im.tulvo.example', 'must use wss'],
    ['VITE_RTC_URL', 'https://rtc.tulvo.example', 'must use wss'],
    ['VITE_API_ORIGIN', 'https://localhost:8787', 'points at this machine'],
    ['VITE_IM_URL', 'wss://127.0.0.2:8789', 'points at this machine'],
    ['VITE_RTC_URL', 'wss://[::1]:8790', 'points at this machine'],
    ['VITE_COLLECT_ORIGIN', 'http://collect.tulvo.example', 'must use https'],
    ['VITE_AGREEMENT_PAGES_URL', 'http://127.0.0.1:8787/pages', 'must use https'],
    ['VITE_UPDATE_APK_URL', 'api.tulvo.example/app.apk', 'is not an address'],
    ['VITE_DEFAULT_AVATAR_URL', '//cdn.tulvo.example/a.png', 'is not an address'],
    ['VITE_API_ORIGIN', '  ', 'is not set'],
  ])('refuses %s = %j', (name, value, why) => {
    const problems = releaseSettingProblems({ ...good, [name]: value });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(name + ' ' + why);
  });
});

describe('the build', () => {
  afterEach(() => vi.unstubAllEnvs());
  // Calls the config function directly, so a refusal shows up as a throw without any bundling.
  const configFor = (mode: string) => (viteConfig as (env: ConfigEnv) => UserConfig)({ mode, command: 'build' });
  const stubAll = (env: Record<string, string>) => {
    // Settings absent from the map are stubbed as empty, so values from the environment the tests
    // run in can't change the outcome.
    for (const s of RELEASE_ORIGIN_SETTINGS) vi.stubEnv(s.name, env[s.name] ?? '');
  };

  it('fails in release mode on the local defaults and names each setting', () => {
    stubAll(exampleEnv());
    // The pattern fixes the order too: the API origin's problem has to come before the IM one,
    // with any text or line breaks between.
    expect(() => configFor('release')).toThrow(/VITE_API_ORIGIN must use https[\s\S]*VITE_IM_URL must use wss/);
  });

  it('fails in release mode on one plain-http origin', () => {
    stubAll({ ...good, VITE_OSS_BUCKET_URL: 'http://photos.tulvo.example' });
    expect(() => configFor('release')).toThrow(/VITE_OSS_BUCKET_URL must use https/);
  });

  it('builds in release mode with real origins, and in the other modes on the defaults', () => {
    stubAll(good);
    expect(configFor('release').plugins).toBeTruthy();
    stubAll(exampleEnv());
    for (const mode of ['production', 'development', 'e2e']) expect(() => configFor(mode)).not.toThrow();
  });
});

describe('the phone shell', () => {
  it('serves the built app over https and lets nothing load over plain http', () => {
    expect(capConfig.server?.androidScheme).toBe('https');
    // Both flags may be left unset or be false; only an explicit true fails.
    expect(capConfig.server?.cleartext).not.toBe(true);
    expect(capConfig.android?.allowMixedContent).not.toBe(true);
    // With a server url set, the shell would load its pages from that address instead of the files
    // packaged with the app.
    expect(capConfig.server?.url).toBeUndefined();
  });
});
