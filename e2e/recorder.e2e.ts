/*
 * Drives the platform's audio recorder inside a real browser page and checks the clips it yields:
 * event order, MP3 framing, playback, upload and release. `record` does its work in the page and
 * hands plain data back to the test, which parses the MP3 frames itself. The tests of the first
 * group share one phone, and the opening one has to be the first to record, because it checks that
 * no recorder script was requested before then. The refused microphone needs a phone of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Platform } from '../src/platform/types';
import { openPhone, type PhoneSession } from './support/browser';
import { mp3Frames } from './support/mp3';
import { journeyService } from './support/service';

/** The page's window, with the handle the harness gives it. */
type WithPlatform = Window & { __vornel: { platform: Platform } };

/**
 * The result crosses from the page to the test as plain data, so the clip travels as an array of
 * numbers, not as a blob. An error fills only `events` and `errorText`; a stop fills the other
 * fields instead of `errorText`.
 */
interface Recorded {
  events: string[];
  filePath?: string;
  durationMs?: number;
  errorText?: string;
  mime?: string;
  bytes?: number[];
}

/**
 * Records in the page through the platform's recorder: starts, stops after
 * `holdMs` (or lets it stop itself when null), and reads the clip back.
 */
function record(phone: PhoneSession, maxDurationMs: number, holdMs: number | null) {
  // The callback runs in the page and cannot see the variables of this function, so both numbers
  // are passed in as its argument.
  return phone.page.evaluate(
    async ({ maxDurationMs, holdMs }) => {
      const p = (window as unknown as WithPlatform).__vornel.platform;
      const recorder = p.createAudioRecorder();
      const events: string[] = [];
      // The listener is attached before `start` is called, so that no event can be missed.
      // `events` is handed over as the same array it was filled in, so an event arriving while the
      // clip is being read back would still show up in the result.
      const end = new Promise<Recorded>((resolve) =>
        recorder.on((event) => {
          events.push(event.type);
          // The hold is counted from `started`, not from the call to `start`, so the time spent
          // loading the encoder or getting the microphone does not shorten the clip.
          if (event.type === 'started' && holdMs !== null)
            setTimeout(() => recorder.stop(), holdMs);
          if (event.type === 'error') resolve({ events, errorText: event.errorText });
          if (event.type === 'stopped') {
            // The clip has to be read here, since a blob: address means nothing outside the
            // browser that made it.
            void fetch(event.filePath)
              .then((response) => response.blob())
              .then(async (clip) =>
                resolve({
                  events,
                  filePath: event.filePath,
                  durationMs: event.durationMs,
                  mime: clip.type,
                  bytes: [...new Uint8Array(await clip.arrayBuffer())],
                }),
              );
          }
        }),
      );
      recorder.start({ maxDurationMs, format: 'mp3', sampleRate: 16000, channels: 1 });
      return end;
    },
    { maxDurationMs, holdMs },
  );
}

describe('the browser recorder', () => {
  let phone: PhoneSession;
  const requested: string[] = [];

  beforeAll(async () => {
    phone = await openPhone({ microphone: 'allowed' });
    // Listening begins before the app is opened. Attached later, it would miss the scripts of the
    // first load, and the check that none of them is the recorder would prove nothing.
    phone.page.on('request', (request) => requested.push(request.url()));
    await phone.open('/');
    await phone.page.waitForSelector('.screen-layer');
  });
  afterAll(async () => {
    await phone?.close();
  });

  it('records a 16 kHz mono MP3 that the voice upload takes, then lets the address go', async () => {
    // The recorder and its encoder load with the first recording, not with the app.
    expect(requested.filter((url) => /recorder/.test(url))).toEqual([]);
    const clip = await record(phone, 60_000, 2000);
    expect(requested.filter((url) => /recorder/.test(url)).length).toBeGreaterThanOrEqual(2);
    expect(clip.events).toEqual(['started', 'stopped']);
    expect(clip.filePath).toMatch(/^blob:/);
    expect(clip.mime).toBe('audio/mpeg');
    // Held for 2000 ms, the clip may come out 200 ms shorter or 600 ms longer, which leaves room
    // for timers and start-up.
    expect(clip.durationMs).toBeGreaterThan(1800);
    expect(clip.durationMs).toBeLessThan(2600);

    const { first, frames } = mp3Frames(Uint8Array.from(clip.bytes!));
    expect(first).toMatchObject({ version: 'MPEG-2', layer: 3, sampleRate: 16000, mono: true });
    // Every byte is a frame of 576 samples; the encoder adds a frame or two of delay.
    const frameMs = (576 / 16000) * 1000;
    // A frame lasts 576 / 16000 s = 36 ms, so the tolerance is 144 ms. A 2000 ms clip needs about
    // 56 frames; with two more for the delay, 58 × 36 = 2088 ms is still within it.
    expect(Math.abs(frames * frameMs - clip.durationMs!)).toBeLessThan(4 * frameMs);

    // The browser plays it back: it decodes to about the recorded length, and not to silence.
    const decoded = await phone.page.evaluate(async (bytes) => {
      // Decoding resamples to the rate of its context, so that is set to the clip's own 16000.
      // Nothing is rendered, which is why a length of one sample is enough.
      const audio = await new OfflineAudioContext(1, 1, 16000).decodeAudioData(
        Uint8Array.from(bytes).buffer,
      );
      const samples = audio.getChannelData(0);
      // The mean of the squared samples; its square root is the loudness. Pure silence gives 0 and
      // fails the 0.01 limit below.
      const power = samples.reduce((sum, sample) => sum + sample * sample, 0) / samples.length;
      return { durationMs: audio.duration * 1000, rms: Math.sqrt(power) };
    }, clip.bytes!);
    expect(Math.abs(decoded.durationMs - clip.durationMs!)).toBeLessThan(4 * frameMs);
    expect(decoded.rms).toBeGreaterThan(0.01);

    // The voice upload reads the blob: address and the service keeps it as MP3;
    // once released, the address reads nothing.
    phone.expectFailures(`GET ${new URL(clip.filePath!).pathname}`);
    const stored = await phone.page.evaluate(async (filePath) => {
      const p = (window as unknown as WithPlatform).__vornel.platform;
      const login = await fetch('/api/v1/auth/login/password', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: 'demo_player1', password: 'demo-player-123' }),
      });
      const { data } = (await login.json()) as { data: { token: string } };
      const answer = await p.http.upload({
        url: `${location.origin}/api/v1/uploads/voice`,
        filePath,
        fieldName: 'file',
        headers: { Authorization: `Bearer ${data.token}` },
        timeoutMs: 10_000,
      });
      // Released only after the upload has been awaited, because the upload reads this address.
      p.releaseFile(filePath);
      // A fetch of a released address rejects. Both outcomes are turned into a boolean, so the
      // expected rejection does not fail the whole evaluation.
      const released = await fetch(filePath).then(
        () => false,
        () => true,
      );
      return { body: answer.body, released };
    }, clip.filePath!);
    expect(stored.released).toBe(true);
    const { code, data } = JSON.parse(stored.body) as { code: number; data: { url: string } };
    expect(code).toBe(200);
    // Only the path of the answered address is used, so the file is fetched from the test service
    // whatever host the answer names.
    const file = await fetch((await journeyService()).url + new URL(data.url).pathname);
    expect(file.headers.get('content-type')).toContain('audio/mpeg');
    expect(Buffer.from(await file.arrayBuffer()).equals(Buffer.from(clip.bytes!))).toBe(true);
  });

  it('stops by itself at the maximum', async () => {
    // With no hold, nothing calls `stop`, and the 1500 ms maximum alone has to end the recording.
    const clip = await record(phone, 1500, null);
    expect(clip.events).toEqual(['started', 'stopped']);
    expect(clip.durationMs).toBeLessThanOrEqual(1500);
    expect(clip.durationMs).toBeGreaterThan(1200);
    expect(mp3Frames(Uint8Array.from(clip.bytes!)).first).toMatchObject({ sampleRate: 16000 });
  });

  it('ends at once, for the screen to judge, when stopped before it had started', async () => {
    // `record` cannot serve here, since it stops only after `started` has been seen. Here `stop`
    // follows `start` with nothing awaited in between, and both events must still come, in order.
    const clip = await phone.page.evaluate(async () => {
      const p = (window as unknown as WithPlatform).__vornel.platform;
      const recorder = p.createAudioRecorder();
      const events: string[] = [];
      const stopped = new Promise<number | undefined>((resolve) =>
        recorder.on((event) => {
          events.push(event.type);
          if (event.type === 'stopped') resolve(event.durationMs);
        }),
      );
      recorder.start({ maxDurationMs: 60_000, format: 'mp3', sampleRate: 16000, channels: 1 });
      recorder.stop();
      return { durationMs: await stopped, events };
    });
    expect(clip.events).toEqual(['started', 'stopped']);
    expect(clip.durationMs).toBeLessThan(500);
  });
});

describe('the browser recorder without the microphone', () => {
  it('says in Chinese that the microphone was refused', async () => {
    const phone = await openPhone({ microphone: 'refused' });
    try {
      await phone.open('/');
      await phone.page.waitForSelector('.screen-layer');
      const clip = await record(phone, 60_000, 1000);
      // The exact match also shows that `started` never came before the error. The stop timer was
      // therefore never set.
      expect(clip).toEqual({
        events: ['error'],
        errorText: '未获得麦克风权限，请在浏览器设置中允许使用麦克风后重试',
      });
    } finally {
      await phone.close();
    }
  });
});
