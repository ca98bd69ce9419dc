// The stand-in reads the same setting names as the app.
export interface StandinConfig {
  apiPort: number;
  apiOrigin: string;
  bucketPort: number;
  bucketUrl: string;
  imPort: number;
  rtcPort: number;
  /** The loopback TURN relay that carries call audio: its port, its relay ports and its one account. */
  turnPort: number;
  turnRelayPorts: [number, number];
  turnUser: string;
  turnPassword: string;
  aesKey: string;
  aesIv: string;
  appId: string;
  ossSecret: string;
  ossAccessKeyId: string;
  /** The invitation landing address; each user's link adds their code to it. */
  inviteLink: string;
  dataDir: string;
  /** Origins a browser may call the API, the bucket and the relay's files from: the app's, nothing else. */
  appOrigins: string[];
  testMode: boolean;
  quiet: boolean;
}

function relayPorts(text: string | undefined): [number, number] {
  const m = /^(\d+)-(\d+)$/.exec(text ?? '');
  const [lo, hi] = m ? [Number(m[1]), Number(m[2])] : [0, 0];
  return lo >= 1024 && hi <= 65535 && lo <= hi ? [lo, hi] : [63000, 63199];
}

function port(url: string, fallback: number): number {
  try {
    const u = new URL(url);
    return u.port ? Number(u.port) : fallback;
  } catch {
    return fallback;
  }
}

/** Where the phone shells' web views serve the app from (Android, iOS). */
const PHONE_SHELL_ORIGINS = ['https://localhost', 'capacitor://localhost'];

export function loadConfig(env: Record<string, string | undefined> = process.env): StandinConfig {
  const apiOrigin = env.VITE_API_ORIGIN || 'http://127.0.0.1:8787';
  const bucketUrl = env.VITE_OSS_BUCKET_URL || 'http://127.0.0.1:8788';
  const imUrl = env.VITE_IM_URL || 'ws://127.0.0.1:8789';
  const rtcUrl = env.VITE_RTC_URL || 'ws://127.0.0.1:8790';
  return {
    apiPort: port(apiOrigin, 8787),
    apiOrigin,
    bucketPort: port(bucketUrl, 8788),
    bucketUrl,
    imPort: port(imUrl, 8789),
    rtcPort: port(rtcUrl, 8790),
    turnPort: Number(env.STANDIN_TURN_PORT) || 8791,
    turnRelayPorts: relayPorts(env.STANDIN_TURN_RELAY_PORTS),
    turnUser: env.STANDIN_TURN_USER || 'standin',
    turnPassword: env.STANDIN_TURN_PASSWORD || 'standin-turn-secret',
    aesKey: env.VITE_AES_KEY || 'tulvo-local-key1',
    aesIv: env.VITE_AES_IV || 'tulvo-local-iv01',
    appId: env.VITE_APP_ID || '1000000001',
    ossSecret: env.STANDIN_OSS_SECRET || 'standin-oss-secret',
    ossAccessKeyId: env.STANDIN_OSS_ACCESS_KEY_ID || 'standin-access-id',
    inviteLink: env.VITE_INVITE_LINK || apiOrigin + '/share/invite?appkey=tulvo-local',
    dataDir: env.STANDIN_DATA_DIR || '.data',
    appOrigins: [
      ...(env.STANDIN_APP_ORIGIN || 'http://127.0.0.1:5173').split(',').map((o) => o.trim().replace(/\/+$/, '')).filter(Boolean),
      ...PHONE_SHELL_ORIGINS,
    ],
    testMode: env.STANDIN_TEST_MODE === '1',
    quiet: env.STANDIN_QUIET === '1',
  };
}
