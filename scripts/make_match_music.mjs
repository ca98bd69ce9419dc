// Synthesises the speed match's waiting music (public/assets/images/music_4.mp3): a soft four-bar arpeggio
// over a low pad that loops without a seam. Needs ffmpeg for the MP3 encoding.
// Run: node scripts/make_match_music.mjs
import { writeMp3 } from './write_mp3.mjs';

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
writeMp3(pcm, RATE, 'public/assets/images/music_4.mp3', '48k');
