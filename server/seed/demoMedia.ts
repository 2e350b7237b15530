// Pictures and voice clips for the demo data, made at seed time so that no
// binary file has to be kept: PNG gradients and short MP3 tunes encoded the
// way the app's recorder encodes (16 kHz, mono).
import { crc32, deflateSync } from 'node:zlib';
import { Mp3Encoder } from '@breezystack/lamejs';

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** A square PNG with a diagonal gradient from one hue to the next. */
export function demoPicture(hue: number, size = 240): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  const rowBytes = 1 + size * 3;
  const pixels = Buffer.alloc(rowBytes * size);
  // The colour depends on x + y alone: one per diagonal.
  const diagonals = Array.from({ length: 2 * size }, (_, step) =>
    hslToRgb((hue + (step / (2 * size)) * 60) % 360, 0.65, 0.6),
  );
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      pixels.set(diagonals[x + y]!, y * rowBytes + 1 + x * 3);
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(pixels)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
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
