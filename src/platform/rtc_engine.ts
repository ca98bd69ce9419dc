// What an audio engine is, apart from which one is made: the web engine and the fake implement it, and
// the call screen speaks to it through `Rtc.create`.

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
