// The real-time audio engine, as the call screen uses it. The web engine carries audio over WebRTC and
// is signalled through the stand-in; tests use the fake. On a phone the hosted service's SDK would sit here.

/** The statistics report: the call's duration in whole seconds since its audio connected (0 until then). */
export interface RtcStats {
  duration: number;
}

export type UserOfflineReason = 'quit' | 'dropped';

export interface RtcEventHandler {
  /** About once a second while in a channel. */
  onRtcStats?(stats: RtcStats): void;
  /** The other member left or its link died. */
  onUserOffline?(uid: number, reason: UserOfflineReason): void;
  /**
   * The engine is out of the channel without being asked: the service closed it (with the service's reason,
   * RTC_CLOSE_REASON) or the link was lost (no reason).
   */
  onLeaveChannel?(reason?: string): void;
  onJoinChannelSuccess?(channel: string, uid: number): void;
  onUserJoined?(uid: number): void;
  onError?(code: string): void;
}

export type ChannelProfile = 'communication' | 'liveBroadcasting';
export type ClientRole = 'broadcaster' | 'audience';

export interface RtcEngine {
  enableVideo(): Promise<void>;
  setChannelProfile(profile: ChannelProfile): Promise<void>;
  setClientRole(role: ClientRole): Promise<void>;
  setEventHandler(handler: RtcEventHandler | null): void;
  enableWebSdkInteroperability(enabled: boolean): Promise<void>;
  setVideoEncoderConfiguration(config: { width: number; height: number }): Promise<void>;
  isSpeakerphoneEnabled(): Promise<boolean>;
  /** Resolves once in the channel; rejects when the join is refused or fails. `uid` 0 lets the service pick. */
  joinChannel(token: string, channelName: string, optionalInfo: string, uid: number): Promise<void>;
  muteLocalAudioStream(muted: boolean): Promise<void>;
  setEnableSpeakerphone(enabled: boolean): Promise<void>;
  /** Leaves the channel; reports no onLeaveChannel, since it was asked for. */
  leaveChannel(): Promise<void>;
  destroy(): Promise<void>;
}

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
