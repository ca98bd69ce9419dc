// Encodes mono 16-bit PCM to an MP3 through a temporary WAV file. Needs ffmpeg.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Writes `pcm` (Int16Array, mono, `rate` Hz) to `out` at `bitrate` (e.g. '48k') and says how big it came out. */
export function writeMp3(pcm, rate, out, bitrate) {
  const data = Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  const wav = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tulvo-audio-')), 'out.wav');
  fs.writeFileSync(wav, Buffer.concat([header, data]));
  try {
    execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-i', wav, '-codec:a', 'libmp3lame', '-b:a', bitrate, '-map_metadata', '-1', out]);
  } finally {
    fs.rmSync(path.dirname(wav), { recursive: true, force: true });
  }
  console.log('wrote', out, fs.statSync(out).size, 'bytes');
}
