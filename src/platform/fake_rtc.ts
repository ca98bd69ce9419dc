import type { ChannelProfile, ClientRole, RtcEngine, RtcEventHandler, UserOfflineReason } from './rtc';

// The audio engine for unit tests: records every call, holds or refuses the join as told, and is driven by
// a manual clock: each `advance` second past the join gives one statistics report.

export class FakeRtcEngine implements RtcEngine {
  readonly appId: string;
  readonly calls: string[] = [];
  handler: RtcEventHandler | null = null;
  speakerphone = false;
  muted = false;
  joined: { token: string; channel: string } | null = null;
  destroyed = false;
  /** Seconds since the join, as the reports give them. */
  seconds = 0;
  /** What the next join does; a held one waits for `releaseJoin`. */
  joinOutcome: 'ok' | 'fail' | 'hold' = 'ok';
  private held: { resolve: () => void; reject: (e: Error) => void } | null = null;
  /** A speakerphone change waits while this is set, until `releaseSpeaker`. */
  holdSpeaker = false;
  private speakerGate: (() => void) | null = null;

  constructor(appId: string) {
    this.appId = appId;
  }

  async enableVideo() {
    this.calls.push('enableVideo');
  }
  async setChannelProfile(p: ChannelProfile) {
    this.calls.push('setChannelProfile:' + p);
  }
  async setClientRole(r: ClientRole) {
    this.calls.push('setClientRole:' + r);
  }
  setEventHandler(h: RtcEventHandler | null) {
    this.calls.push('setEventHandler');
    this.handler = h;
  }
  async enableWebSdkInteroperability(on: boolean) {
    this.calls.push('enableWebSdkInteroperability:' + on);
  }
  async setVideoEncoderConfiguration(c: { width: number; height: number }) {
    this.calls.push(`setVideoEncoderConfiguration:${c.width}x${c.height}`);
  }
  async isSpeakerphoneEnabled() {
    return this.speakerphone;
  }
  joinChannel(token: string, channel: string, info: string, uid: number): Promise<void> {
    this.calls.push(`joinChannel:${channel}:${token}:${info}:${uid}`);
    if (this.joinOutcome === 'fail') return Promise.reject(new Error('join refused'));
    const done = () => {
      this.joined = { token, channel };
      this.seconds = 0;
    };
    if (this.joinOutcome === 'hold') {
      return new Promise((resolve, reject) => {
        this.held = { resolve: () => (done(), resolve()), reject };
      });
    }
    done();
    return Promise.resolve();
  }
  releaseJoin(fail = false): void {
    const h = this.held;
    this.held = null;
    if (fail) h?.reject(new Error('join refused'));
    else h?.resolve();
  }
  async muteLocalAudioStream(muted: boolean) {
    this.calls.push('muteLocalAudioStream:' + muted);
    this.muted = muted;
  }
  async setEnableSpeakerphone(on: boolean) {
    this.calls.push('setEnableSpeakerphone:' + on);
    if (this.holdSpeaker) await new Promise<void>((r) => (this.speakerGate = r));
    this.speakerphone = on;
  }
  releaseSpeaker(): void {
    this.holdSpeaker = false;
    const g = this.speakerGate;
    this.speakerGate = null;
    g?.();
  }
  async leaveChannel() {
    this.calls.push('leaveChannel');
    this.joined = null;
  }
  async destroy() {
    this.calls.push('destroy');
    this.destroyed = true;
  }

  /** Moves the call's clock on, one report per second. */
  advance(seconds: number): void {
    for (let i = 0; i < seconds; i++) {
      this.seconds++;
      this.handler?.onRtcStats?.({ duration: this.seconds });
    }
  }
  /** One report with exactly this duration. */
  report(duration: number): void {
    this.seconds = duration;
    this.handler?.onRtcStats?.({ duration });
  }
  peerOffline(reason: UserOfflineReason = 'quit'): void {
    this.handler?.onUserOffline?.(2, reason);
  }
  serviceLeft(reason?: string): void {
    this.joined = null;
    this.handler?.onLeaveChannel?.(reason);
  }
}

/** Installs a factory that hands out fakes; the list gives every engine made, newest last. */
export function fakeRtcFactory(): { engines: FakeRtcEngine[]; factory: (appId: string) => Promise<FakeRtcEngine> } {
  const engines: FakeRtcEngine[] = [];
  return {
    engines,
    factory: async (appId) => {
      const e = new FakeRtcEngine(appId);
      engines.push(e);
      return e;
    },
  };
}
