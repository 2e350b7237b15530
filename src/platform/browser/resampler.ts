// Streaming sample-rate conversion for the recorder: audio arrives in chunks
// at the device's rate (44.1 or 48 kHz mostly) and leaves as 16-bit samples
// at the clip's rate. A windowed-sinc low-pass keeps what lies above the new
// Nyquist frequency from folding back into speech as noise.

export interface Resampler {
  /** Takes the next input chunk; answers the output samples it completes. */
  push(input: Float32Array): Int16Array;
  /** Ends the stream: the output still owed for the input received. */
  flush(): Int16Array;
}

/** Zero crossings of the kernel on each side: longer is steeper and slower. */
const ZERO_CROSSINGS = 8;
/** The pass band ends a little below the output's Nyquist frequency. */
const CUTOFF = 0.45;

/** The number of output samples `inputLength` input samples make. */
export function resampledLength(inputLength: number, inputRate: number, outputRate: number) {
  return Math.ceil((inputLength * outputRate) / inputRate);
}

export function toInt16(sample: number): number {
  const clipped = Math.max(-1, Math.min(1, sample));
  return Math.round(clipped < 0 ? clipped * 0x8000 : clipped * 0x7fff);
}

export function createResampler(inputRate: number, outputRate: number): Resampler {
  // Cycles per input sample where the pass band ends.
  const cutoff = (CUTOFF * Math.min(inputRate, outputRate)) / inputRate;
  const halfWidth = ZERO_CROSSINGS / (2 * cutoff);
  const kernel = (t: number) => {
    if (Math.abs(t) >= halfWidth) return 0;
    const x = 2 * cutoff * t;
    const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
    const window = 0.5 + 0.5 * Math.cos((Math.PI * t) / halfWidth); // Hann
    return sinc * window;
  };

  // Input kept for kernels still to come: `buffer[0]` is input sample `start`.
  let buffer = new Float32Array(0);
  let start = 0;
  let received = 0;
  let produced = 0;

  /** Output sample n sits at input position n · inputRate / outputRate. */
  const positionOf = (n: number) => (n * inputRate) / outputRate;

  function compute(until: number, total: number): Int16Array {
    const out: number[] = [];
    while (produced < until) {
      const position = positionOf(produced);
      const first = Math.max(0, Math.ceil(position - halfWidth));
      const last = Math.min(total - 1, Math.floor(position + halfWidth));
      let sum = 0;
      let weights = 0;
      for (let k = first; k <= last; k += 1) {
        const weight = kernel(position - k);
        sum += (buffer[k - start] ?? 0) * weight;
        weights += weight;
      }
      out.push(toInt16(weights === 0 ? 0 : sum / weights));
      produced += 1;
    }
    // Drop what no later kernel reaches.
    const keepFrom = Math.max(start, Math.floor(positionOf(produced) - halfWidth));
    buffer = buffer.slice(keepFrom - start);
    start = keepFrom;
    return Int16Array.from(out);
  }

  return {
    push(input) {
      const grown = new Float32Array(buffer.length + input.length);
      grown.set(buffer);
      grown.set(input, buffer.length);
      buffer = grown;
      received += input.length;
      // An output is ready once its kernel's right half has arrived.
      let ready = produced;
      while (positionOf(ready) + halfWidth < received) ready += 1;
      return compute(ready, received);
    },
    flush() {
      return compute(resampledLength(received, inputRate, outputRate), received);
    },
  };
}
