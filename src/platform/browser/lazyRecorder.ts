import type { AudioRecorder, RecorderEvent } from '../types';

/**
 * A recorder whose implementation is loaded at the first `start`, so that
 * the encoder stays off the start path. Calls keep their order across the load.
 * A clip that ends when nobody follows any more (its screen closed while it
 * recorded) is given up with `release` at once, since nobody else can.
 */
export function lazyRecorder(
  load: () => Promise<AudioRecorder>,
  release: (filePath: string) => void,
): AudioRecorder {
  const listeners = new Set<(event: RecorderEvent) => void>();
  const emit = (event: RecorderEvent) => {
    if (event.type === 'stopped' && listeners.size === 0) release(event.filePath);
    for (const listener of [...listeners]) listener(event);
  };
  let loading: Promise<AudioRecorder> | null = null;
  const loaded = () =>
    (loading ??= load().then(
      (recorder) => {
        recorder.on(emit);
        return recorder;
      },
      (error: unknown) => {
        loading = null; // the next press tries again
        throw error;
      },
    ));
  return {
    start(options) {
      loaded().then(
        (recorder) => recorder.start(options),
        () => emit({ type: 'error', errorText: '录音功能加载失败，请检查网络后重试' }),
      );
    },
    stop() {
      loading?.then((recorder) => recorder.stop()).catch(() => undefined);
    },
    on(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
