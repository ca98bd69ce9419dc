// Synthesises the call's ringtone (public/assets/images/phonering.mp3): two short trills of a soft two-tone
// chime, then a pause, so it loops cleanly. Needs ffmpeg for the MP3 encoding.
// Run: node scripts/make_ringtone.mjs
import { writeMp3 } from './write_mp3.mjs';

const RATE = 22050;
const SECONDS = 3;
const samples = new Int16Array(RATE * SECONDS);

function tone(startS, lenS, freqs, gain) {
  const start = Math.floor(startS * RATE);
  const n = Math.floor(lenS * RATE);
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    const attack = Math.min(1, t / 0.01);
    const release = Math.min(1, (lenS - t) / 0.04);
    const env = attack * release * Math.exp(-t * 3);
    let v = 0;
    for (const f of freqs) v += Math.sin(2 * Math.PI * f * t);
    const s = samples[start + i] + (v / freqs.length) * env * gain * 32767;
    samples[start + i] = Math.max(-32768, Math.min(32767, s));
  }
}

// Two trills of alternating notes, 0.9 s each, then silence.
for (const base of [0, 1.1]) {
  for (let k = 0; k < 6; k++) tone(base + k * 0.15, 0.14, k % 2 ? [880, 1320] : [660, 990], 0.45);
}

writeMp3(samples, RATE, 'public/assets/images/phonering.mp3', '64k');
