import { describe, expect, it } from 'vitest';
import { createResampler, resampledLength, toInt16 } from './resampler';

const tone = (frequency: number, rate: number, length: number, amplitude = 0.5) =>
  Float32Array.from(
    { length },
    (_, i) => amplitude * Math.sin((2 * Math.PI * frequency * i) / rate),
  );

/** Feeds `input` in chunks of `chunk` samples and flushes. */
function run(input: Float32Array, inputRate: number, chunk: number, outputRate = 16_000) {
  const resampler = createResampler(inputRate, outputRate);
  const parts: Int16Array[] = [];
  for (let at = 0; at < input.length; at += chunk) {
    parts.push(resampler.push(input.subarray(at, at + chunk)));
  }
  parts.push(resampler.flush());
  return Int16Array.from(parts.flatMap((part) => [...part]));
}

/** Root mean square of the middle, away from the edges. */
function rms(samples: Int16Array): number {
  const middle = samples.subarray(samples.length / 4, (3 * samples.length) / 4);
  return Math.sqrt(middle.reduce((sum, s) => sum + (s / 0x8000) ** 2, 0) / middle.length);
}

describe('resampling to 16 kHz', () => {
  it.each([
    [48_000, 48_000],
    [48_000, 1_000],
    [44_100, 44_100 * 2 + 17],
    [44_100, 4096],
    [22_050, 333],
    [16_000, 16_000],
  ])('makes ceil(n · 16000 / %i) samples of %i, whatever the chunks', (rate, length) => {
    const input = tone(440, rate, length);
    const expected = resampledLength(length, rate, 16_000);
    expect(expected).toBe(Math.ceil((length * 16_000) / rate));
    const oneGo = run(input, rate, length);
    expect(oneGo).toHaveLength(expected);
    // Chunk boundaries (the worklet's 128-sample frames) change nothing.
    expect(run(input, rate, 128)).toEqual(oneGo);
  });

  it('keeps speech frequencies and removes what would fold back', () => {
    for (const rate of [48_000, 44_100]) {
      const second = rate;
      // 1 kHz passes at its level (0.5 peak ≈ 0.354 RMS).
      expect(rms(run(tone(1_000, rate, second), rate, 4096))).toBeCloseTo(0.354, 2);
      // 11 kHz would alias to 5 kHz at 16 kHz: it must be gone.
      expect(rms(run(tone(11_000, rate, second), rate, 4096))).toBeLessThan(0.005);
    }
  });

  it('keeps a tone at its pitch', () => {
    const out = run(tone(500, 48_000, 48_000), 48_000, 4096);
    let crossings = 0;
    for (let i = 1; i < out.length; i += 1) if (out[i - 1]! < 0 !== out[i]! < 0) crossings += 1;
    // 500 Hz crosses zero 1000 times a second.
    expect(Math.abs(crossings - 1000)).toBeLessThanOrEqual(2);
  });

  it('converts to 16-bit without wrapping past full scale', () => {
    expect([-2, -1, -0.5, 0, 0.5, 1, 2].map(toInt16)).toEqual([
      -32768, -32768, -16384, 0, 16384, 32767, 32767,
    ]);
  });
});
