// The parts of node-turn (a TURN relay in plain JavaScript, without types of its own) the stand-in uses.
declare module 'node-turn' {
  import type { Socket } from 'node:dgram';
  interface TurnOptions {
    listeningPort?: number;
    listeningIps?: string[];
    relayIps?: string[];
    minPort?: number;
    maxPort?: number;
    authMech?: 'none' | 'short-term' | 'long-term';
    credentials?: Record<string, string>;
    realm?: string;
    debugLevel?: string;
    debug?: (level: string, message: unknown) => void;
  }
  class Turn {
    constructor(options: TurnOptions);
    start(): void;
    stop(): void;
    network: { sockets: Socket[] };
  }
  export = Turn;
}
