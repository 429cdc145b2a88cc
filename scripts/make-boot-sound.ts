// Synthesises the boot chime, public/sounds/boot.wav: `npx tsx scripts/make-boot-sound.ts`.
// Deterministic: the same file comes out on every run, so the committed asset can be checked.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const sampleRate = 44_100;
const durationS = 1.4;
const out = fileURLToPath(new URL('../public/sounds/boot.wav', import.meta.url));

/** A major chord rolled upwards, like fingers on a soft bell: each note enters a little later. */
const notes = [
  { hz: 261.63, atS: 0, gain: 1 }, // C4
  { hz: 392.0, atS: 0.035, gain: 0.8 }, // G4
  { hz: 523.25, atS: 0.07, gain: 0.75 }, // C5
  { hz: 659.26, atS: 0.105, gain: 0.6 }, // E5
  { hz: 783.99, atS: 0.14, gain: 0.45 }, // G5
];
/** Overtones of each note: (multiple of the note, relative level, decay time in seconds). */
const partials = [
  { ratio: 1, level: 1, decayS: 0.55 },
  { ratio: 2, level: 0.28, decayS: 0.3 },
  { ratio: 3, level: 0.08, decayS: 0.18 },
  // Slightly inharmonic, as a struck bar is: a faint shimmer that dies first.
  { ratio: 4.2, level: 0.03, decayS: 0.09 },
];
const attackS = 0.006;
const fadeOutS = 0.12;
const peak = 0.6;

const count = Math.round(durationS * sampleRate);
const samples = new Float64Array(count);
for (const note of notes) {
  const start = Math.round(note.atS * sampleRate);
  for (let i = start; i < count; i++) {
    const t = (i - start) / sampleRate;
    const attack = Math.min(1, t / attackS);
    let v = 0;
    for (const p of partials) v += p.level * Math.exp(-t / p.decayS) * Math.sin(2 * Math.PI * note.hz * p.ratio * t);
    samples[i]! += note.gain * attack * v;
  }
}
// A gentle tail instead of a click where the file ends.
for (let i = 0; i < count; i++) {
  const left = (count - 1 - i) / sampleRate;
  if (left < fadeOutS) samples[i]! *= left / fadeOutS;
}
let max = 0;
for (const s of samples) max = Math.max(max, Math.abs(s));

const dataBytes = count * 2;
const wav = Buffer.alloc(44 + dataBytes);
wav.write('RIFF', 0, 'ascii');
wav.writeUInt32LE(36 + dataBytes, 4);
wav.write('WAVE', 8, 'ascii');
wav.write('fmt ', 12, 'ascii');
wav.writeUInt32LE(16, 16); // PCM header size
wav.writeUInt16LE(1, 20); // PCM
wav.writeUInt16LE(1, 22); // mono
wav.writeUInt32LE(sampleRate, 24);
wav.writeUInt32LE(sampleRate * 2, 28); // bytes per second
wav.writeUInt16LE(2, 32); // bytes per frame
wav.writeUInt16LE(16, 34); // bits per sample
wav.write('data', 36, 'ascii');
wav.writeUInt32LE(dataBytes, 40);
for (let i = 0; i < count; i++) wav.writeInt16LE(Math.round((samples[i]! / max) * peak * 32767), 44 + i * 2);

mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, wav);
console.log(`${out}: ${durationS} s, ${wav.length} bytes`);
