// The audio signalling's wire format, shared by the app's WebRTC engine and the stand-in's signalling.
// Media never passes through the signalling: it carries the join, the peers' offers, answers and
// candidates, and tells a member when the other one leaves or the channel is closed. The audio itself
// goes through the relay the join names.

/** What a member sends. */
export type RtcClientFrame =
  | { t: 'join'; channel: string; token: string }
  | { t: 'signal'; data: RtcSignal }
  /** This member's audio connection to the other is up. */
  | { t: 'media' }
  | { t: 'leave' };

/** A relay the members send their audio through, as RTCPeerConnection takes it. */
export interface RtcIceServer {
  urls: string[];
  username?: string;
  credential?: string;
}

/** An offer or answer, or one ICE candidate. */
export type RtcSignal =
  | { kind: 'description'; type: 'offer' | 'answer'; sdp: string }
  | { kind: 'candidate'; candidate: string; sdpMid: string | null; sdpMLineIndex: number | null };

/** What the signalling sends. */
export type RtcServerFrame =
  /** Admitted: the service's id for this member, the ids of those already in the channel, and the relays to send audio through. */
  | { t: 'joined'; uid: number; peers: number[]; iceServers: RtcIceServer[] }
  | { t: 'refused'; reason: RtcRefusal }
  /** Another member came in; the member already inside makes the offer. */
  | { t: 'peer-joined'; uid: number }
  | { t: 'signal'; from: number; data: RtcSignal }
  /** The other member left on purpose ("quit") or its link died ("dropped"). */
  | { t: 'peer-left'; uid: number; reason: 'quit' | 'dropped' }
  /** The service closed the channel (the call ended on the server's side); see RTC_CLOSE_REASON. */
  | { t: 'closed'; reason: string };

/** Why the service closed a channel, where a screen tells the person. */
export const RTC_CLOSE_REASON = {
  /** The payer's coins did not cover a period. */
  COINS: 'coins',
  /** Both members came in, but their audio never connected. */
  CONNECT_FAILED: 'connect-failed',
} as const;

export type RtcRefusal = 'bad-token' | 'channel-closed' | 'channel-full' | 'bad-frame';

export const RTC_MAX_FRAME = 64 * 1024;

/** Only loopback media: a candidate whose address is not 127.0.0.1 is not passed on. */
export function isLoopbackCandidate(candidate: string): boolean {
  // candidate:<foundation> <component> <transport> <priority> <address> <port> typ <type> ...
  const parts = candidate.replace(/^a=/, '').trim().split(/\s+/);
  return parts.length >= 8 && parts[4] === '127.0.0.1';
}

/** The description without any candidate lines that name another address. */
export function loopbackOnlySdp(sdp: string): string {
  return sdp
    .split(/\r\n/)
    .filter((line) => !line.startsWith('a=candidate:') || isLoopbackCandidate(line))
    .join('\r\n');
}
