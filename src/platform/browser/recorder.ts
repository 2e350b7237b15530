// The browser's audio recorder: the microphone through getUserMedia, its
// samples taken by an AudioWorklet and sent to a module Worker that resamples
// and encodes MP3 while the user speaks, so stopping only has to finish the
// last frames. The clip is a `blob:` address; whoever takes it releases it
// (`releaseFile`) when done.
import type { AudioRecorder, RecorderEvent, RecorderOptions } from '../types';
import type { EncoderReport, EncoderSetup } from './recorder.worker';
import workletUrl from './recorder.worklet.ts?worker&url';

const KBPS = 32;

export const recorderTexts = {
  unsupported: '当前浏览器不支持录音',
  insecure: '当前页面无法使用麦克风，请通过 HTTPS 地址打开',
  denied: '未获得麦克风权限，请在浏览器设置中允许使用麦克风后重试',
  noMicrophone: '没有找到可用的麦克风',
  busyDevice: '麦克风被其他程序占用，请关闭后重试',
  /** The finger was lifted while the browser asked for permission. */
  allowedTryAgain: '已允许使用麦克风，请重新按住说话',
  askPermission: '请在浏览器的提示中允许使用麦克风',
  monoOnly: '只支持单声道录音',
  encodingFailed: '录音编码失败，请重试',
  failed: '录音失败，请重试',
} as const;

export interface BrowserRecorderOptions {
  /** Shows a short notice (that the browser is about to ask for the microphone). */
  notify?: (message: string) => void;
}

class RecorderFailure extends Error {}

function failureText(error: unknown): string {
  if (error instanceof RecorderFailure) return error.message;
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return recorderTexts.denied;
  if (name === 'NotFoundError' || name === 'OverconstrainedError') {
    return recorderTexts.noMicrophone;
  }
  if (name === 'NotReadableError' || name === 'AbortError') return recorderTexts.busyDevice;
  return recorderTexts.failed;
}

async function permissionState(): Promise<PermissionState | 'unknown'> {
  try {
    const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
    return status.state;
  } catch {
    return 'unknown';
  }
}

/** One recording: the microphone, the audio graph and the encoder, from open to closed. */
interface Capture {
  /** Ends the capture and answers the encoded clip. */
  finish(): Promise<{ clip: Blob; durationMs: number }>;
  /** Closes everything without a clip. */
  abandon(): void;
}

async function openCapture(
  stream: MediaStream,
  options: RecorderOptions,
  onFull: () => void,
  onFailed: (text: string) => void,
): Promise<Capture> {
  // The device's own rate: asking the context for 16 kHz is refused by some browsers.
  const context = new AudioContext();
  const worker = new Worker(new URL('./recorder.worker.ts', import.meta.url), { type: 'module' });
  let finished: ((report: Extract<EncoderReport, { type: 'done' }>) => void) | null = null;
  let closed = false;

  const close = () => {
    if (closed) return;
    closed = true;
    for (const track of stream.getTracks()) track.stop();
    void context.close().catch(() => undefined);
  };
  const abandon = () => {
    close();
    worker.terminate();
  };
  worker.onmessage = ({ data }: MessageEvent<EncoderReport>) => {
    if (data.type === 'full') onFull();
    else if (data.type === 'done') finished?.(data);
    else {
      abandon();
      onFailed(recorderTexts.encodingFailed);
    }
  };
  worker.onerror = () => {
    abandon();
    onFailed(recorderTexts.encodingFailed);
  };

  try {
    await context.audioWorklet.addModule(workletUrl);
    const node = new AudioWorkletNode(context, 'vornel-capture');
    const audio = new MessageChannel();
    node.port.postMessage({ type: 'sink', port: audio.port1 }, [audio.port1]);
    const setup: EncoderSetup = {
      type: 'init',
      inputRate: context.sampleRate,
      outputRate: options.sampleRate,
      kbps: KBPS,
      maxSamples: Math.round((context.sampleRate * options.maxDurationMs) / 1000),
      audio: audio.port2,
    };
    worker.postMessage(setup, [audio.port2]);
    const source = context.createMediaStreamSource(stream);
    // The node writes silence; being connected keeps the graph pulling it.
    source.connect(node).connect(context.destination);
    await context.resume();

    return {
      finish() {
        return new Promise((resolve) => {
          finished = (report) => {
            worker.terminate();
            resolve({ clip: report.clip, durationMs: report.durationMs });
          };
          // The worklet sends what it holds, then the end, on the encoder's port.
          node.port.postMessage({ type: 'end' });
          source.disconnect();
          close();
        });
      },
      abandon,
    };
  } catch (error) {
    abandon();
    throw error;
  }
}

export function createBrowserRecorder(options: BrowserRecorderOptions = {}): AudioRecorder {
  const listeners = new Set<(event: RecorderEvent) => void>();
  const emit = (event: RecorderEvent) => {
    for (const listener of [...listeners]) listener(event);
  };
  let phase: 'idle' | 'opening' | 'recording' | 'finishing' = 'idle';
  let stopAsked = false;
  let capture: Capture | null = null;
  let selfStop: number | undefined;
  /** Counts starts, so that what a superseded one reports late is ignored. */
  let attempts = 0;

  function fail(text: string) {
    window.clearTimeout(selfStop);
    capture?.abandon();
    capture = null;
    phase = 'idle';
    emit({ type: 'error', errorText: text });
  }

  async function finish() {
    if (phase !== 'recording' || !capture) return;
    phase = 'finishing';
    window.clearTimeout(selfStop);
    const current = capture;
    const { clip, durationMs } = await current.finish();
    if (capture !== current) return; // failed meanwhile
    capture = null;
    phase = 'idle';
    emit({ type: 'stopped', filePath: URL.createObjectURL(clip), durationMs });
  }

  async function begin(recording: RecorderOptions) {
    phase = 'opening';
    stopAsked = false;
    const attempt = ++attempts;
    const current = () => attempt === attempts;
    let prompted = false;
    let stream: MediaStream | null = null;
    try {
      if (recording.channels !== 1) throw new RecorderFailure(recorderTexts.monoOnly);
      if (!window.isSecureContext) throw new RecorderFailure(recorderTexts.insecure);
      if (!navigator.mediaDevices?.getUserMedia || typeof AudioWorkletNode === 'undefined') {
        throw new RecorderFailure(recorderTexts.unsupported);
      }
      prompted = (await permissionState()) === 'prompt';
      if (prompted) options.notify?.(recorderTexts.askPermission);
      stream = await navigator.mediaDevices.getUserMedia({
        audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true },
      });
      if (stopAsked && prompted) {
        // The lift was for the browser's question, not the end of a clip.
        for (const track of stream.getTracks()) track.stop();
        phase = 'idle';
        emit({ type: 'error', errorText: recorderTexts.allowedTryAgain });
        return;
      }
      const opened = await openCapture(
        stream,
        recording,
        () => current() && void finish(),
        (text) => current() && fail(text),
      );
      if (!current() || phase !== 'opening') {
        // The encoder failed while the rest opened; that has been reported.
        opened.abandon();
        return;
      }
      capture = opened;
      // A microphone that goes away ends the clip with what was recorded.
      stream.getAudioTracks()[0]?.addEventListener('ended', () => void finish());
    } catch (error) {
      for (const track of stream?.getTracks() ?? []) track.stop();
      phase = 'idle';
      emit({ type: 'error', errorText: failureText(error) });
      return;
    }
    phase = 'recording';
    emit({ type: 'started' });
    selfStop = window.setTimeout(() => void finish(), recording.maxDurationMs);
    // A stop asked for while opening ends the clip at once; the screen judges its length.
    if (stopAsked) void finish();
  }

  return {
    start(recording) {
      // One clip at a time: a press while one is still opening or finishing changes nothing.
      if (phase === 'idle') void begin(recording);
    },
    stop() {
      if (phase === 'opening') stopAsked = true;
      else if (phase === 'recording') void finish();
    },
    on(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
