/*
 * Starts the local services one after another in a single process, all sharing one context with
 * the database, the settings and the log. The call relay starts before the signalling, which needs
 * its iceServers.
 */
import { buildApi } from './app';
import { buildBucket } from './bucket/bucket';
import { loadConfig } from './config';
import type { StandinContext } from './context';
import fs from 'node:fs';
import { openDb } from './seeded_db';
import { startImRelay } from './im/relay';
import { startRtcSignalling } from './rtc/signal';
import { startTurnRelay } from './rtc/turn';

// The local stand-in for the hosted services: the API, and beside it the bucket, the IM relay, the audio
// signalling and the relay that carries call audio.
async function main() {
  const config = loadConfig();
  // Must come before openDb, which would otherwise open the old data; force lets a missing
  // directory pass.
  if (process.env.STANDIN_RESET === '1') fs.rmSync(config.dataDir, { recursive: true, force: true });
  const db = openDb(config.dataDir);
  const ctx: StandinContext = { db, config, log: (line) => (config.quiet ? undefined : console.log('[standin] ' + line)) };
  const api = await buildApi(ctx);
  await api.listen({ host: '127.0.0.1', port: config.apiPort });
  console.log(`[standin] API on ${config.apiOrigin}${config.testMode ? ' (test mode)' : ''}`);
  const bucket = await buildBucket(ctx);
  await bucket.listen({ host: '127.0.0.1', port: config.bucketPort });
  await startImRelay(ctx);
  const turn = await startTurnRelay(ctx);
  const rtc = await startRtcSignalling(ctx, config.rtcPort, turn.iceServers);
  // The database is closed after the servers shut down here, as their handlers may still use it.
  const stop = async () => {
    await rtc.close();
    turn.close();
    await api.close();
    await bucket.close();
    db.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Exits explicitly, since servers already listening would keep a half-started process running.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
