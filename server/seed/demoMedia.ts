// Pictures and voice clips for the demo data, made at seed time so that no
// binary file has to be kept: PNG gradients and short MP3 tunes encoded the
// way the app's recorder encodes (16 kHz, mono).
import { Mp3Encoder } from '@breezystack/lamejs';
import { encodePng } from './png';

/** A square PNG with a diagonal gradient from one hue to the next. */
export function demoPicture(hue: number, size = 240): Buffer {
  // The colour depends on x + y alone: one per diagonal.
  const diagonals = Array.from({ length: 2 * size }, (_, step) =>
    hslToRgb((hue + (step / (2 * size)) * 60) % 360, 0.65, 0.6),
  );
  return encodePng(size, (x, y) => diagonals[x + y]!);
}

function hslToRgb(hue: number, saturation: number, lightness: number): [number, number, number] {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const side = chroma * (1 - Math.abs(((hue / 60) % 2) - 1));
  const base = lightness - chroma / 2;
  const sector = Math.floor(hue / 60) % 6;
  const sides: [number, number, number][] = [
    [chroma, side, 0],
    [side, chroma, 0],
    [0, chroma, side],
    [0, side, chroma],
    [side, 0, chroma],
    [chroma, 0, side],
  ];
  const [r, g, b] = sides[sector] ?? [0, 0, 0];
  const channel = (value: number) => Math.round((value + base) * 255);
  return [channel(r), channel(g), channel(b)];
}

const SAMPLE_RATE = 16_000;

/** An MP3 of `seconds` seconds: a soft tune of plucked notes walking up a pentatonic scale. */
export function demoVoice(seconds: number, firstNote = 0): Buffer {
  const scale = [261.63, 293.66, 329.63, 392, 440, 523.25];
  const samples = new Int16Array(seconds * SAMPLE_RATE);
  const noteLength = SAMPLE_RATE / 2;
  for (let i = 0; i < samples.length; i += 1) {
    const note = Math.floor(i / noteLength);
    const frequency = scale[(firstNote + note) % scale.length] ?? 440;
    const t = (i % noteLength) / SAMPLE_RATE;
    const envelope = Math.exp(-4 * t) * Math.min(1, t * 200);
    samples[i] = Math.round(9000 * envelope * Math.sin(2 * Math.PI * frequency * t));
  }
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, 32);
  // The encoder answers Int8Arrays whatever its types say: take their bytes.
  const bytes = (chunk: ArrayBufferView) =>
    Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
  return Buffer.concat([bytes(encoder.encodeBuffer(samples)), bytes(encoder.flush())]);
}
