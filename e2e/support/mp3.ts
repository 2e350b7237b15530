// Reading MP3 files back in journeys.

/** The first MP3 frame header and how many frames follow it back to back. */
export function mp3Frames(bytes: Uint8Array) {
  const versions: Record<number, string> = { 0: 'MPEG-2.5', 2: 'MPEG-2', 3: 'MPEG-1' };
  const rates: Record<string, number[]> = {
    'MPEG-1': [44100, 48000, 32000],
    'MPEG-2': [22050, 24000, 16000],
    'MPEG-2.5': [11025, 12000, 8000],
  };
  const kbps = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
  // Needs eleven set sync bits; past the end of the bytes the reads are undefined, so it answers
  // null and the walk stops.
  const header = (at: number) => {
    if (bytes[at] !== 0xff || ((bytes[at + 1] ?? 0) & 0xe0) !== 0xe0) return null;
    const b1 = bytes[at + 1]!;
    const b2 = bytes[at + 2]!;
    const version = versions[(b1 >> 3) & 3] ?? 'reserved';
    const sampleRate = rates[version]?.[(b2 >> 2) & 3] ?? 0;
    const bitrate = (kbps[b2 >> 4] ?? 0) * 1000;
    // At 64 kbps and 24000 Hz, `length` is 72 * 64000 / 24000 = 192 bytes, plus one when the
    // padding bit is set.
    return {
      version,
      layer: 4 - ((b1 >> 1) & 3),
      sampleRate,
      bitrate,
      mono: bytes[at + 3]! >> 6 === 3,
      length: Math.floor((72 * bitrate) / sampleRate) + ((b2 >> 1) & 1),
    };
  };
  const first = header(0);
  let frames = 0;
  // Each length leads to the next header, so `frames` includes the first one; without a header at
  // byte 0 it stays 0.
  for (let at = 0, next = first; next; next = header(at)) {
    frames += 1;
    at += next.length;
  }
  return { first, frames };
}
