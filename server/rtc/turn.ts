import Turn from 'node-turn';
import type { RtcIceServer } from '../../src/bean/rtc_wire';
import type { StandinContext } from '../context';

// The relay that carries call audio. A browser gathers no loopback address of its own unless started with a
// test flag, so both phones of a call send their audio through this relay, which listens and relays on
// 127.0.0.1 only: media stays on this machine. The signalling hands its address and account to the phones.

export interface TurnRelay {
  port: number;
  iceServers: RtcIceServer[];
  close(): void;
}

export async function startTurnRelay(ctx: StandinContext, port = ctx.config.turnPort): Promise<TurnRelay> {
  const { turnUser, turnPassword, turnRelayPorts } = ctx.config;
  const server = new Turn({
    listeningPort: port,
    listeningIps: ['127.0.0.1'],
    relayIps: ['127.0.0.1'],
    minPort: turnRelayPorts[0],
    maxPort: turnRelayPorts[1],
    authMech: 'long-term',
    credentials: { [turnUser]: turnPassword },
    realm: 'standin',
    debugLevel: 'FATAL',
    // Its own logger would print every failed packet; a failure to listen is told below.
    debug: () => {},
  });
  server.start();
  const socket = server.network.sockets[0];
  await new Promise<void>((resolve, reject) => {
    socket.once('listening', () => resolve());
    socket.once('error', (e) => reject(new Error(`the call relay cannot listen on udp 127.0.0.1:${port}: ${e.message}`)));
  });
  const bound = socket.address().port;
  ctx.log(`call relay on turn:127.0.0.1:${bound}`);
  return {
    port: bound,
    iceServers: [{ urls: [`turn:127.0.0.1:${bound}?transport=udp`], username: turnUser, credential: turnPassword }],
    close() {
      server.stop();
    },
  };
}
