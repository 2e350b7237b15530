/*
 * Checks call order, retry after a failed load and release of unclaimed clips in the lazily loaded
 * recorder, using a hand-written fake in place of a real one. Each case gives the wrapper a load
 * function, drives it through `start`, `stop` and `on`, and waits with `settle` for the queued
 * promise callbacks. Only then does it read the calls the fake noted or emit events through it.
 */
import { describe, expect, it } from 'vitest';
import type { AudioRecorder, RecorderEvent, RecorderOptions } from '../types';
import { lazyRecorder } from './lazyRecorder';

const options: RecorderOptions = {
  maxDurationMs: 60_000,
  format: 'mp3',
  sampleRate: 16_000,
  channels: 1,
};

/** A recorder that notes its calls and reports what the test emits. */
function fakeRecorder() {
  const calls: string[] = [];
  // Stands in until the wrapper subscribes, which happens when the load resolves; an `emit` before
  // that reaches nobody.
  let listener: (event: RecorderEvent) => void = () => {};
  const recorder: AudioRecorder = {
    start: () => void calls.push('start'),
    stop: () => void calls.push('stop'),
    on(next) {
      listener = next;
      return () => {};
    },
  };
  return { recorder, calls, emit: (event: RecorderEvent) => listener(event) };
}

/**
 * A timer callback runs after the pending microtasks have drained, so a load that resolves at once
 * and the `then` callbacks chained on it are done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the recorder loaded on first use', () => {
  it('keeps a stop made while loading after its start, and passes the events on', async () => {
    const real = fakeRecorder();
    let loads = 0;
    const recorder = lazyRecorder(
      async () => {
        loads += 1;
        return real.recorder;
      },
      () => {},
    );
    const events: RecorderEvent[] = [];
    recorder.on((event) => events.push(event));
    recorder.stop(); // nothing loaded, nothing to stop
    recorder.start(options);
    // The load is pending here, so this stop queues behind the start on the same promise.
    recorder.stop();
    await settle();
    recorder.start(options);
    await settle();
    // One stop, not two: the first came before any load had begun and was dropped instead of being
    // replayed.
    expect(real.calls).toEqual(['start', 'stop', 'start']);
    expect(loads).toBe(1);
    real.emit({ type: 'stopped', filePath: 'blob:x', durationMs: 1200 });
    expect(events).toEqual([{ type: 'stopped', filePath: 'blob:x', durationMs: 1200 }]);
  });

  it('reports a failed load as an error and loads again at the next start', async () => {
    const real = fakeRecorder();
    let loads = 0;
    const recorder = lazyRecorder(
      async () => {
        loads += 1;
        if (loads === 1) throw new Error('chunk failed');
        return real.recorder;
      },
      () => {},
    );
    const events: RecorderEvent[] = [];
    recorder.on((event) => events.push(event));
    recorder.start(options);
    await settle();
    expect(events).toEqual([{ type: 'error', errorText: '录音功能加载失败，请检查网络后重试' }]);
    recorder.start(options);
    await settle();
    // The failed press is not replayed: two starts, but only the second reaches the recorder.
    expect(real.calls).toEqual(['start']);
  });

  it('gives up a clip that ends after everyone stopped following', async () => {
    const real = fakeRecorder();
    const released: string[] = [];
    const recorder = lazyRecorder(
      async () => real.recorder,
      (path) => released.push(path),
    );
    const stopFollowing = recorder.on(() => {});
    recorder.start(options);
    await settle();
    // Someone still follows, so this clip is theirs and must not show up in `released`.
    real.emit({ type: 'stopped', filePath: 'blob:kept', durationMs: 3000 });
    stopFollowing();
    recorder.stop();
    real.emit({ type: 'stopped', filePath: 'blob:orphan', durationMs: 800 });
    expect(released).toEqual(['blob:orphan']);
  });
});
