// The recorder's encoder, in its own thread: chunks of device-rate samples come
// from the audio worklet, are resampled and encoded to MP3 as they arrive, and
// the finished clip goes back to the page as one Blob.
import { Mp3Encoder } from '@breezystack/lamejs';
import { createResampler } from './resampler';

export interface EncoderSetup {
  type: 'init';
  inputRate: number;
  outputRate: number;
  kbps: number;
  /** Input samples beyond this are dropped: the clip never runs past the maximum. */
  maxSamples: number;
  /** Where the worklet sends its chunks, then `{ type: 'end' }`. */
  audio: MessagePort;
}

export type EncoderReport =
  | { type: 'full' }
  | { type: 'done'; clip: Blob; durationMs: number }
  | { type: 'failed'; message: string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<EncoderSetup>) => void) | null;
  postMessage(report: EncoderReport): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = ({ data: setup }) => {
  const resampler = createResampler(setup.inputRate, setup.outputRate);
  const encoder = new Mp3Encoder(1, setup.outputRate, setup.kbps);
  const parts: BlobPart[] = [];
  let received = 0;
  let full = false;

  // The encoder answers Int8Arrays: a Blob takes their bytes as they are.
  const keep = (mp3: ArrayBufferView) => {
    if (mp3.byteLength > 0) parts.push(mp3 as Uint8Array<ArrayBuffer>);
  };

  setup.audio.onmessage = ({ data }: MessageEvent<Float32Array | { type: 'end' }>) => {
    try {
      if (data instanceof Float32Array) {
        if (full) return;
        const room = setup.maxSamples - received;
        const taken = data.length > room ? data.subarray(0, room) : data;
        received += taken.length;
        keep(encoder.encodeBuffer(resampler.push(taken)));
        if (received >= setup.maxSamples) {
          full = true;
          scope.postMessage({ type: 'full' });
        }
        return;
      }
      keep(encoder.encodeBuffer(resampler.flush()));
      keep(encoder.flush());
      setup.audio.close();
      scope.postMessage({
        type: 'done',
        clip: new Blob(parts, { type: 'audio/mpeg' }),
        durationMs: Math.round((received / setup.inputRate) * 1000),
      });
    } catch (error) {
      scope.postMessage({ type: 'failed', message: error instanceof Error ? error.message : '' });
    }
  };
};
