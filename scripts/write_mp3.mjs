// Encodes mono 16-bit PCM to an MP3 through a temporary WAV file. Needs ffmpeg.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { wavFile } from './wav.mjs';

/** Writes `pcm` (Int16Array, mono, `rate` Hz) to `out` at `bitrate` (e.g. '48k') and says how big it came out. */
export function writeMp3(pcm, rate, out, bitrate) {
  const data = Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength);
  const wav = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tulvo-audio-')), 'out.wav');
  fs.writeFileSync(wav, wavFile(data, rate));
  try {
    execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-i', wav, '-codec:a', 'libmp3lame', '-b:a', bitrate, '-map_metadata', '-1', out]);
  } finally {
    fs.rmSync(path.dirname(wav), { recursive: true, force: true });
  }
  console.log('wrote', out, fs.statSync(out).size, 'bytes');
}
