// Synthesises the speed match's waiting music (public/assets/images/music_4.mp3): a soft four-bar arpeggio
// over a low pad that loops without a seam. Needs ffmpeg for the MP3 encoding.
// Run: node scripts/make_match_music.mjs
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const RATE = 22050;
const SECONDS = 4;
const samples = new Float32Array(RATE * SECONDS);

function note(startS, lenS, freq, gain) {
  const start = Math.floor(startS * RATE);
  const n = Math.floor(lenS * RATE);
  for (let i = 0; i < n && start + i < samples.length; i++) {
    const t = i / RATE;
    const env = Math.min(1, t / 0.02) * Math.min(1, (lenS - t) / 0.08) * Math.exp(-t * 2);
    samples[start + i] += Math.sin(2 * Math.PI * freq * t) * env * gain;
  }
}

const chords = [
  [261.63, 329.63, 392.0, 523.25],
  [220.0, 261.63, 329.63, 440.0],
  [174.61, 220.0, 261.63, 349.23],
  [196.0, 246.94, 293.66, 392.0],
];
chords.forEach((c, bar) => {
  for (let k = 0; k < 8; k++) note(bar + k * 0.125, 0.3, c[k % 4] * (k >= 4 ? 2 : 1), 0.18);
  note(bar, 1, c[0] / 2, 0.12);
});

const pcm = new Int16Array(samples.length);
for (let i = 0; i < samples.length; i++) pcm[i] = Math.max(-32768, Math.min(32767, samples[i] * 32767));
const header = Buffer.alloc(44);
const data = Buffer.from(pcm.buffer);
header.write('RIFF', 0);
header.writeUInt32LE(36 + data.length, 4);
header.write('WAVEfmt ', 8);
header.writeUInt32LE(16, 16);
header.writeUInt16LE(1, 20);
header.writeUInt16LE(1, 22);
header.writeUInt32LE(RATE, 24);
header.writeUInt32LE(RATE * 2, 28);
header.writeUInt16LE(2, 32);
header.writeUInt16LE(16, 34);
header.write('data', 36);
header.writeUInt32LE(data.length, 40);

const wav = path.join(os.tmpdir(), 'tulvo_match_music.wav');
fs.writeFileSync(wav, Buffer.concat([header, data]));
const out = 'public/assets/images/music_4.mp3';
execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-i', wav, '-codec:a', 'libmp3lame', '-b:a', '48k', '-map_metadata', '-1', out]);
fs.rmSync(wav);
console.log('wrote', out, fs.statSync(out).size, 'bytes');
