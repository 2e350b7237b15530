// Runs on the audio thread: gathers the microphone's 128-sample frames, mixed
// down to one channel, into larger chunks and hands them straight to the
// encoding worker over its own port, so the main thread never sees audio.

declare abstract class AudioWorkletProcessor {
  readonly port: MessagePort;
  abstract process(inputs: Float32Array[][]): boolean;
}
declare function registerProcessor(name: string, processor: new () => AudioWorkletProcessor): void;

/** About 85 ms at 48 kHz: few messages, little delay. */
const CHUNK = 4096;

class CaptureProcessor extends AudioWorkletProcessor {
  private sink: MessagePort | null = null;
  private chunk = new Float32Array(CHUNK);
  private filled = 0;
  private ended = false;

  constructor() {
    super();
    this.port.onmessage = (
      event: MessageEvent<{ type: 'sink'; port: MessagePort } | { type: 'end' }>,
    ) => {
      if (event.data.type === 'sink') {
        this.sink = event.data.port;
      } else {
        this.send();
        this.sink?.postMessage({ type: 'end' });
        this.ended = true;
      }
    };
  }

  private send() {
    if (this.filled === 0) return;
    const full = this.chunk.slice(0, this.filled);
    this.sink?.postMessage(full, [full.buffer]);
    this.filled = 0;
  }

  process(inputs: Float32Array[][]): boolean {
    if (this.ended) return false;
    const channels = inputs[0] ?? [];
    const first = channels[0];
    if (!first) return true;
    for (let i = 0; i < first.length; i += 1) {
      let sum = 0;
      for (const channel of channels) sum += channel[i] ?? 0;
      this.chunk[this.filled] = sum / channels.length;
      this.filled += 1;
      if (this.filled === CHUNK) this.send();
    }
    return true;
  }
}

registerProcessor('vornel-capture', CaptureProcessor);
