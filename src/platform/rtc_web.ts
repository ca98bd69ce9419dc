/*
 * Runs one voice call at a time: `joinChannel` opens the microphone, then a WebSocket, and from
 * then on the server's frames drive the peer connection. Frames that arrive after the join go
 * through `onFrame`, which makes or answers offers and tells the handler about the other member.
 * The socket, peer connection, microphone and timer are shared fields, and `cleanUp` is the one
 * place that releases them all. A failed join, a leave, a close by the service and a lost link all
 * end there.
 */
import { AppConfig } from '../config';
import type { RtcClientFrame, RtcIceServer, RtcServerFrame, RtcSignal } from '../bean/rtc_wire';
import { Clock } from './clock';
import type { ChannelProfile, ClientRole, RtcEngine, RtcEventHandler } from './rtc_engine';

// WebRTC audio between the call's two members, signalled through the stand-in's audio signalling. The
// member already in the channel makes the offer when the other comes in. Audio goes only through the
// relays the join names (a browser offers no loopback address of its own); the call's duration counts
// from the moment the audio connects, which the signalling hears of too.

const engines = new Set<WebRtcEngine>();

export class WebRtcEngine implements RtcEngine {
  private handler: RtcEventHandler | null = null;
  private ws: WebSocket | null = null;
  private pc: RTCPeerConnection | null = null;
  private local: MediaStream | null = null;
  private audio: HTMLAudioElement | null = null;
  /**
   * Candidates that came before the remote description; `onSignal` adds them once it is set.
   */
  private pendingCandidates: RTCIceCandidateInit[] = [];
  private statsTimer: ReturnType<typeof setInterval> | null = null;
  private iceServers: RtcIceServer[] = [];
  /** When the audio connected; 0 before. */
  private mediaAt = 0;
  private muted = false;
  private speakerphone = false;
  /** Set while a leave we asked for closes the link, so it is not reported as lost. */
  private leaving = false;

  constructor(private readonly url = AppConfig.rtcUrl) {
    // Stays listed until `destroy`, so the browser test hook at the end can reach it.
    engines.add(this);
  }

  async enableVideo(): Promise<void> {
    // Calls are voice only here; nothing to turn on.
  }
  async setChannelProfile(_profile: ChannelProfile): Promise<void> {}
  async setClientRole(_role: ClientRole): Promise<void> {}
  async enableWebSdkInteroperability(_enabled: boolean): Promise<void> {}
  async setVideoEncoderConfiguration(_config: { width: number; height: number }): Promise<void> {}

  setEventHandler(handler: RtcEventHandler | null): void {
    this.handler = handler;
  }

  async isSpeakerphoneEnabled(): Promise<boolean> {
    return this.speakerphone;
  }

  async setEnableSpeakerphone(enabled: boolean): Promise<void> {
    this.speakerphone = enabled;
    if (this.audio) this.audio.volume = enabled ? 1 : 0.8;
  }

  async muteLocalAudioStream(muted: boolean): Promise<void> {
    this.muted = muted;
    // A disabled track sends silence but stays in the connection, so muting needs no new offer.
    // Before a join there is no track yet; the flag is kept and `joinChannel` applies it.
    for (const t of this.local?.getAudioTracks() ?? []) t.enabled = !muted;
  }

  async joinChannel(token: string, channelName: string, _optionalInfo: string, _uid: number): Promise<void> {
    if (this.ws) throw new Error('already in a channel');
    this.leaving = false;
    // Asked for before the socket is opened, so a refused microphone rejects the join without any
    // signalling.
    this.local = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
    for (const t of this.local.getAudioTracks()) t.enabled = !this.muted;
    const ws = new WebSocket(this.url);
    this.ws = ws;
    // Settles once: "joined" resolves it, while a refusal, a socket error or a close before that
    // rejects it.
    await new Promise<void>((resolve, reject) => {
      let settled = false;
      const settle = (err?: Error) => {
        if (settled) return;
        settled = true;
        if (err) {
          // Releases the microphone and clears `ws` before the caller hears of the failure, so a
          // new attempt is not turned away as already in a channel.
          this.cleanUp();
          reject(err);
        } else resolve();
      };
      ws.onopen = () => this.send({ t: 'join', channel: channelName, token });
      ws.onerror = () => settle(new Error('signalling unreachable'));
      ws.onclose = () => {
        // The same event means a failed join before settling and a lost link after it. A socket
        // error after the join does nothing by itself, as the browser follows it with a close.
        if (!settled) settle(new Error('signalling closed'));
        else this.lost();
      };
      ws.onmessage = (ev) => {
        let f: RtcServerFrame;
        try {
          f = JSON.parse(String(ev.data));
        } catch {
          return;
        }
        if (f.t === 'refused') return settle(new Error('join refused: ' + f.reason));
        if (f.t === 'joined') {
          this.iceServers = Array.isArray(f.iceServers) ? f.iceServers : [];
          this.mediaAt = 0;
          // Reports start with the join and carry duration 0 until the audio connects.
          this.statsTimer = Clock.setInterval(() => this.report(), 1000);
          settle();
          // Runs before the code awaiting `joinChannel` continues, since a resolved promise wakes
          // its waiters only after the current code ends.
          this.handler?.onJoinChannelSuccess?.(channelName, f.uid);
          return;
        }
        void this.onFrame(f);
      };
    });
  }

  async leaveChannel(): Promise<void> {
    if (!this.ws) return;
    this.leaving = true;
    // Must come before `cleanUp`, which clears `ws`; after that `send` drops the frame.
    this.send({ t: 'leave' });
    this.cleanUp();
  }

  async destroy(): Promise<void> {
    await this.leaveChannel();
    this.handler = null;
    engines.delete(this);
  }

  /** The bytes of audio received and sent so far, and the kinds of the candidates in use (browser tests read them). */
  async audioStats(): Promise<{ inbound: number; outbound: number; candidates: string[] }> {
    const out = { inbound: 0, outbound: 0, candidates: [] as string[] };
    if (!this.pc) return out;
    const stats = await this.pc.getStats();
    stats.forEach((r) => {
      if (r.type === 'inbound-rtp') out.inbound += (r as RTCInboundRtpStreamStats).bytesReceived ?? 0;
      if (r.type === 'outbound-rtp') out.outbound += (r as RTCOutboundRtpStreamStats).bytesSent ?? 0;
      // The nominated pair only holds ids, so each end is looked up in the same report to learn
      // its type, such as "relay" or "host".
      if (r.type === 'candidate-pair' && (r as RTCIceCandidatePairStats).nominated) {
        const pair = r as RTCIceCandidatePairStats;
        for (const id of [pair.localCandidateId, pair.remoteCandidateId]) {
          const c = stats.get(id) as { candidateType?: string } | undefined;
          if (c?.candidateType) out.candidates.push(c.candidateType);
        }
      }
    });
    return out;
  }

  private report(): void {
    // Whole seconds, rounded down: connected at 10000 and now 12900 gives 2.
    const duration = this.mediaAt ? Math.floor((Clock.now() - this.mediaAt) / 1000) : 0;
    this.handler?.onRtcStats?.({ duration });
  }

  private send(f: RtcClientFrame): void {
    // Frames are dropped, not queued, unless the socket is open, which is why the join is sent
    // from `onopen`.
    if (this.ws?.readyState === WebSocket.OPEN) this.ws.send(JSON.stringify(f));
  }

  /**
   * Made on first need, by the other member's arrival or by the first signal, and then reused
   * until `closePeer`.
   */
  private peer(): RTCPeerConnection {
    if (this.pc) return this.pc;
    // Without a relay (a service that names none) the browser's own addresses are all there is.
    const pc = new RTCPeerConnection({ iceServers: this.iceServers, iceTransportPolicy: this.iceServers.length ? 'relay' : 'all' });
    this.pc = pc;
    pc.onconnectionstatechange = () => {
      // Ignores a late event from a connection already replaced or closed. Once `mediaAt` is set,
      // a drop and reconnect of the same connection keeps the first start time and sends no second
      // "media" frame.
      if (pc.connectionState !== 'connected' || this.pc !== pc || this.mediaAt) return;
      this.mediaAt = Clock.now();
      this.send({ t: 'media' });
    };
    // Added before any offer or answer is created, so that our audio is part of the description.
    for (const t of this.local?.getTracks() ?? []) pc.addTrack(t, this.local!);
    pc.onicecandidate = (e) => {
      const c = e.candidate;
      // The browser marks the end of gathering with a null candidate, which travels as an empty
      // text.
      this.send({ t: 'signal', data: { kind: 'candidate', candidate: c ? c.candidate : '', sdpMid: c?.sdpMid ?? null, sdpMLineIndex: c?.sdpMLineIndex ?? null } });
    };
    pc.ontrack = (e) => {
      this.audio ??= new Audio();
      this.audio.autoplay = true;
      this.audio.srcObject = e.streams[0] ?? new MediaStream([e.track]);
      // The browser may refuse to play without a user gesture; the rejection is swallowed here and
      // the call goes on.
      void this.audio.play().catch(() => {});
    };
    return pc;
  }

  private async onFrame(f: RtcServerFrame): Promise<void> {
    try {
      if (f.t === 'peer-joined') {
        this.handler?.onUserJoined?.(f.uid);
        const pc = this.peer();
        const offer = await pc.createOffer();
        await pc.setLocalDescription(offer);
        this.send({ t: 'signal', data: { kind: 'description', type: 'offer', sdp: offer.sdp ?? '' } });
      } else if (f.t === 'signal') {
        await this.onSignal(f.data);
      } else if (f.t === 'peer-left') {
        // Only the peer connection goes. The socket and microphone stay, so another "peer-joined"
        // can start a fresh connection in the same channel.
        this.closePeer();
        this.handler?.onUserOffline?.(f.uid, f.reason);
      } else if (f.t === 'closed') {
        this.leaving = true;
        // Comes before the report, so the handler finds the engine already out of the channel. It
        // also detaches `onclose`, so the socket's close is not reported a second time.
        this.cleanUp();
        this.handler?.onLeaveChannel?.(f.reason);
      }
    } catch (e) {
      this.handler?.onError?.(e instanceof Error ? e.message : String(e));
    }
  }

  private async onSignal(s: RtcSignal): Promise<void> {
    const pc = this.peer();
    if (s.kind === 'description') {
      await pc.setRemoteDescription({ type: s.type, sdp: s.sdp });
      // `addIceCandidate` fails without a remote description, so early candidates wait until this
      // point. `splice(0)` empties the list as it hands them over, so none is added twice.
      for (const c of this.pendingCandidates.splice(0)) await pc.addIceCandidate(c);
      if (s.type === 'offer') {
        const answer = await pc.createAnswer();
        await pc.setLocalDescription(answer);
        this.send({ t: 'signal', data: { kind: 'description', type: 'answer', sdp: answer.sdp ?? '' } });
      }
      return;
    }
    const c: RTCIceCandidateInit = { candidate: s.candidate, sdpMid: s.sdpMid, sdpMLineIndex: s.sdpMLineIndex };
    if (!pc.remoteDescription) this.pendingCandidates.push(c);
    else await pc.addIceCandidate(c);
  }

  /** The link died without a leave of ours. */
  private lost(): void {
    if (this.leaving || !this.ws) return;
    this.cleanUp();
    this.handler?.onLeaveChannel?.();
  }

  private closePeer(): void {
    this.pc?.close();
    this.pc = null;
    // The next member's call then counts from zero again.
    this.mediaAt = 0;
    this.pendingCandidates = [];
    if (this.audio) {
      this.audio.srcObject = null;
      this.audio = null;
    }
  }

  private cleanUp(): void {
    Clock.clearInterval(this.statsTimer);
    this.statsTimer = null;
    this.closePeer();
    // Stopping the tracks turns the microphone off; a later join asks for it anew.
    for (const t of this.local?.getTracks() ?? []) t.stop();
    this.local = null;
    const ws = this.ws;
    this.ws = null;
    if (ws) {
      // Detached before closing, so our own close never reaches `lost` and frames still under way
      // are ignored.
      ws.onclose = null;
      ws.onmessage = null;
      ws.onerror = null;
      if (ws.readyState === WebSocket.OPEN || ws.readyState === WebSocket.CONNECTING) ws.close(1000);
    }
  }
}

if (typeof window !== 'undefined' && import.meta.env?.MODE === 'e2e') {
  // Browser tests read what audio arrived.
  (window as unknown as { __vxRtc?: unknown }).__vxRtc = {
    audioStats: async () => {
      const all = { inbound: 0, outbound: 0, candidates: [] as string[] };
      for (const e of engines) {
        const s = await e.audioStats();
        all.inbound += s.inbound;
        all.outbound += s.outbound;
        all.candidates.push(...s.candidates);
      }
      return all;
    },
  };
}
