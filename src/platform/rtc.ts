// The real-time audio engine, as the call screen uses it. The web engine carries audio over WebRTC and
// is signalled through the stand-in; tests use the fake. On a phone the hosted service's SDK would sit here.

import type { RtcEngine } from './rtc_engine';

export type { ChannelProfile, ClientRole, RtcEngine, RtcEventHandler, RtcStats, UserOfflineReason } from './rtc_engine';

export type RtcEngineFactory = (appId: string) => Promise<RtcEngine>;

const APP_ID_RE = /^[0-9a-f]{32}$/;

let factory: RtcEngineFactory | null = null;

export const Rtc = {
  async create(appId: string): Promise<RtcEngine> {
    if (!APP_ID_RE.test(appId)) throw new Error('the audio application id must be 32 lower-case hex digits');
    if (factory) return factory(appId);
    const { WebRtcEngine } = await import('./rtc_web');
    return new WebRtcEngine();
  },
  setFactoryForTest(f: RtcEngineFactory | null): void {
    factory = f;
  },
};
