/*
 * Drives the publishing screen against a simulated phone and a scripted service, and reads back
 * what it recorded, uploaded, released, posted and told the user. Recording tests feed a list of
 * finger moves, clock advances and recorder reports through one runner, then compare the screen's
 * state with the phone's log. Publishing tests script the picker, the uploads and the post before
 * calling the screen, since those answers are needed while its promises run. Time is faked
 * throughout, so waits are exact and cost nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { placeScreen, closeScreen } from '@/app/screen';
import { jsonResponse } from '@/platform/memory';
import { useUserStore } from '@/store/user';
import { phone } from '@/test/phone';
import { Refusal, scriptService } from '@/test/service';
import { PublishMomentScreen } from './PublishMomentScreen';

// The clock is faked before a screen exists, so its recording clock and its delayed return run on
// time the test moves by hand.
beforeEach(() => {
  vi.useFakeTimers();
  useUserStore().setToken('tok-1');
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reads the newest recorder at the moment of the call, because the screen makes one at its first
 * press. A step that needs a recorder too early fails with a clear message.
 */
const recorder = () => {
  const last = phone.recorders.at(-1);
  if (!last) throw new Error('no recorder was made');
  return last;
};
/**
 * Counts stop calls over the recorders made in the test, so a stop asked twice shows up as 2.
 */
const stops = () => phone.recorders.flatMap((r) => r.calls).filter((c) => c.call === 'stop').length;

/**
 * Bare words are finger moves or recorder reports without data; the pairs carry milliseconds or an
 * error text. An undefined length stands for a recorder that reports none.
 */
type Step =
  | 'press'
  | 'started'
  | 'lift'
  | 'cancel'
  | 'selfStop'
  | ['wait', number]
  | ['stopped', number | undefined]
  | ['error', string];

/**
 * Steps run synchronously in the order given. The bare words are tested first, which leaves only
 * pairs by the time step[0] is compared.
 */
function run(screen: PublishMomentScreen, steps: Step[]) {
  for (const step of steps) {
    if (step === 'press') screen.press();
    else if (step === 'lift') screen.lift();
    else if (step === 'cancel') screen.cancel();
    else if (step === 'started') recorder().emit({ type: 'started' });
    else if (step === 'selfStop') recorder().selfStop('blob:clip');
    else if (step[0] === 'wait') vi.advanceTimersByTime(step[1]);
    else if (step[0] === 'stopped')
      recorder().emit({ type: 'stopped', filePath: 'blob:clip', durationMs: step[1] });
    else recorder().emit({ type: 'error', errorText: step[1] });
  }
}

describe('the voice recorder', () => {
  // A null clip means nothing is kept, and a missing toast means none may appear. Lengths round to
  // whole seconds: 3200 ms gives 3 and 400 ms gives 0. In the 60 s case the one stop comes from
  // the screen's own clock, which reaches the limit during the wait. A take ended before it
  // started is too short whatever its length, so even 900 ms is refused.
  it.each<[string, Step[], { clip: number | null; toast?: string; stops: number }]>([
    [
      'a lift keeps the clip at its reported length',
      ['press', 'started', ['wait', 3200], 'lift', ['stopped', 3200]],
      { clip: 3, stops: 1 },
    ],
    [
      'without a reported length the clock counts',
      ['press', 'started', ['wait', 5000], 'lift', ['stopped', undefined]],
      { clip: 5, stops: 1 },
    ],
    [
      'an interrupted touch drops the clip',
      ['press', 'started', ['wait', 2000], 'cancel', ['stopped', 2000]],
      { clip: null, stops: 1 },
    ],
    [
      'a clip of 0.4 s is too short',
      ['press', 'started', ['wait', 400], 'lift', ['stopped', 400]],
      { clip: null, toast: '录音时间太短', stops: 1 },
    ],
    [
      'held past 60 s it stops by itself with a 60 s clip',
      ['press', 'started', ['wait', 60_000], 'selfStop'],
      { clip: 60, stops: 1 },
    ],
    [
      'a lift before started stops the recording as it starts, as too short',
      ['press', 'lift', ['wait', 800], 'started', ['stopped', 20]],
      { clip: null, toast: '录音时间太短', stops: 1 },
    ],
    [
      'a cancel before started stops it as it starts, as too short',
      ['press', 'cancel', 'started', ['stopped', 900]],
      { clip: null, toast: '录音时间太短', stops: 1 },
    ],
    [
      'a stopped report without started is too short',
      ['press', 'lift', ['stopped', 10]],
      { clip: null, toast: '录音时间太短', stops: 0 },
    ],
    [
      'an error shows its text',
      ['press', 'started', ['wait', 1000], ['error', '麦克风被占用']],
      { clip: null, toast: '麦克风被占用', stops: 0 },
    ],
    [
      'an error without text says the recording failed',
      ['press', ['error', '']],
      { clip: null, toast: '录音失败', stops: 0 },
    ],
  ])('%s', (_case, steps, expected) => {
    const screen = new PublishMomentScreen();
    run(screen, steps);
    expect(screen.state.recording).toBe(false);
    // A take that fails, or stops without having started, has no stop asked of it and expects 0.
    expect(stops()).toBe(expected.stops);
    expect(screen.state.clipPath).toBe(expected.clip === null ? '' : 'blob:clip');
    expect(screen.state.clipSeconds).toBe(expected.clip ?? 0);
    expect(phone.toastTexts()).toEqual(expected.toast ? [expected.toast] : []);
    // A clip not kept is given up at once; a kept one when the screen goes.
    const stoppedReport = steps.some((s) => s === 'selfStop' || s[0] === 'stopped');
    // An error report brings no file, so nothing is released in those cases.
    expect(phone.released).toEqual(stoppedReport && expected.clip === null ? ['blob:clip'] : []);
    // Closing releases the kept clip exactly once; until then the screen still needs the file for
    // playing or uploading.
    closeScreen(screen);
    if (expected.clip !== null) expect(phone.released).toEqual(['blob:clip']);
  });

  it('starts with the clip settings, counts on a 500 ms clock and can record again', () => {
    const screen = new PublishMomentScreen();
    screen.press();
    screen.press(); // a second finger while starting asks nothing more
    expect(recorder().calls).toEqual([
      {
        call: 'start',
        options: { maxDurationMs: 60_000, format: 'mp3', sampleRate: 16000, channels: 1 },
      },
    ]);
    // Ticks fall at 500 and 1000 ms within these 1400 ms, and the last one rounds to 1 s.
    run(screen, ['started', ['wait', 1400]]);
    expect(screen.state).toMatchObject({ recording: true, elapsedSeconds: 1 });
    // The tick at 1500 ms rounds 1.5 up, so the display shows 2 before two full seconds have
    // passed.
    run(screen, [['wait', 200]]);
    expect(screen.state.elapsedSeconds).toBe(2);
    run(screen, ['lift', ['stopped', 1600]]);
    expect(screen.state).toMatchObject({ clipPath: 'blob:clip', clipSeconds: 2 });

    // Recording again gives up the old file and clears the path; a press is ignored while a clip
    // is held.
    screen.rerecord();
    expect(screen.state).toMatchObject({ clipPath: '', clipSeconds: 0 });
    expect(phone.released).toEqual(['blob:clip']);
    screen.press();
    // One recorder per screen, reused.
    expect(phone.recorders).toHaveLength(1);
    expect(recorder().calls.filter((c) => c.call === 'start')).toHaveLength(2);
  });

  it('stops and drops a recording still running when the screen closes', () => {
    const screen = new PublishMomentScreen();
    run(screen, ['press', 'started', ['wait', 3000]]);
    closeScreen(screen);
    expect(stops()).toBe(1);
    // The screen has stopped listening, so the late report below cannot put a clip on a closed
    // form.
    expect(recorder().listening).toBe(0);
    recorder().emit({ type: 'stopped', filePath: 'blob:late', durationMs: 3000 });
    expect(screen.state.clipPath).toBe('');
    // Passing the 60 s limit asks for no second stop, as the take ended with the screen.
    vi.advanceTimersByTime(60_000);
    expect(stops()).toBe(1);
  });
});

/** Uploads answered with an address named after the file. */
function acceptUploads() {
  // The array is returned empty and fills as uploads arrive, so it is read after publishing. Each
  // entry joins the endpoint's path and the local file, and the answer for blob:a.jpg ends in
  // a.jpg, which lets a test match posted addresses to files.
  const uploads: string[] = [];
  phone.onUpload((request) => {
    uploads.push(`${new URL(request.url).pathname} ${request.filePath}`);
    const name = request.filePath.replace('blob:', '');
    return jsonResponse({ code: 200, data: { url: `https://cdn/${name}` } });
  });
  return uploads;
}

describe('publishing', () => {
  it('sends the picked images without a blank text', async () => {
    const uploads = acceptUploads();
    const service = scriptService({ 'POST /api/v1/me/moments': () => null });
    const screen = new PublishMomentScreen();
    phone.answerImages(['blob:a.jpg', 'blob:b.jpg']);
    await screen.addImages();
    // With no image on the form yet, the picker is offered all 9 places.
    expect(phone.imagePicks).toEqual([{ maxCount: 9 }]);
    // Three blanks trim to an empty text, so the posted body has images and no content field.
    screen.setContent('   ');
    await screen.publish();
    expect(uploads).toEqual([
      '/api/v1/uploads/image blob:a.jpg',
      '/api/v1/uploads/image blob:b.jpg',
    ]);
    expect(service.sent('POST /api/v1/me/moments').map((s) => s.body)).toEqual([
      { images: ['https://cdn/a.jpg', 'https://cdn/b.jpg'] },
    ]);
  });

  it('posts text and voice, stays done, and goes back 600 ms later', async () => {
    acceptUploads();
    const service = scriptService({ 'POST /api/v1/me/moments': () => null });
    const screen = new PublishMomentScreen();
    screen.setContent('  今晚上分  ');
    // The clip must have been reported as stopped before publishing, because publish does nothing
    // while a take is under way.
    run(screen, ['press', 'started', ['wait', 7000], 'lift', ['stopped', 7000]]);
    await screen.publish();
    expect(service.sent('POST /api/v1/me/moments')[0]?.body).toEqual({
      content: '今晚上分',
      voiceUrl: 'https://cdn/clip',
      voiceDuration: 7,
    });
    expect(phone.toasts.at(-1)).toEqual({ message: '发布成功', success: true });
    // The loading notice goes up once and comes down once, and it blocks touches in between.
    expect(phone.loading.map((l) => l.shown)).toEqual([true, false]);
    expect(phone.loading[0]).toMatchObject({ text: '发布中...', blockTouches: true });
    expect(screen.state).toMatchObject({ done: true, publishing: false });

    // Done: nothing more is posted, recorded or picked.
    await screen.publish();
    screen.press();
    await screen.addImages();
    expect(service.sent('POST /api/v1/me/moments')).toHaveLength(1);
    expect(phone.recorders[0]!.calls.filter((c) => c.call === 'start')).toHaveLength(1);
    expect(phone.imagePicks).toEqual([]);

    // One millisecond short of the 600 ms delay nothing has moved; the next one triggers the
    // return.
    vi.advanceTimersByTime(599);
    expect(phone.navigation).toEqual([]);
    vi.advanceTimersByTime(1);
    // The bar's back (home, as nothing is below in this test).
    expect(phone.navigation).toHaveLength(1);
  });

  it('does not go back once another screen is on top', async () => {
    acceptUploads();
    scriptService({ 'POST /api/v1/me/moments': () => null });
    const screen = new PublishMomentScreen();
    let onTop = true;
    // The screen asks this function when the delay ends, so changing the variable later is enough
    // to put another screen on top.
    placeScreen(screen, { isOnTop: () => onTop });
    screen.setContent('hi');
    await screen.publish();
    onTop = false;
    vi.advanceTimersByTime(1000);
    expect(phone.navigation).toEqual([]);
  });

  // The second column picks which stage fails, the third is the toast expected. An empty refusal
  // message makes the screen fall back to its own text.
  it.each([
    ['a failed upload', 'upload', '上传失败(500)'],
    ['a refused publication', 'post', '动态内容最多500个字符'],
    ['a publication refused without a message', 'postSilent', '发布失败'],
  ])('%s keeps everything, and a new attempt uploads it all again', async (_c, failing, text) => {
    let fail = true;
    const uploads: string[] = [];
    phone.onUpload((request) => {
      uploads.push(request.filePath);
      if (fail && failing === 'upload') return { status: 500, body: '' };
      return jsonResponse({ code: 200, data: { url: 'https://cdn/x' } });
    });
    scriptService({
      'POST /api/v1/me/moments': () => {
        // In the upload case the first attempt never gets as far as posting, so the post itself
        // can answer with success.
        if (!fail || failing === 'upload') return null;
        return new Refusal(failing === 'post' ? '动态内容最多500个字符' : '', 400);
      },
    });
    const screen = new PublishMomentScreen();
    phone.answerImages(['blob:a.jpg']);
    await screen.addImages();
    run(screen, ['press', 'started', ['wait', 2000], 'lift', ['stopped', 2000]]);
    await screen.publish();
    expect(phone.toastTexts().at(-1)).toBe(text);
    expect(phone.state.loadingVisible).toBe(false);
    expect(screen.state).toMatchObject({
      images: ['blob:a.jpg'],
      clipPath: 'blob:clip',
      clipSeconds: 2,
      publishing: false,
      done: false,
    });
    fail = false;
    // The first attempt's uploads are counted off, so the comparison covers the second attempt
    // alone. Both files appear again because the screen keeps no addresses from a failed attempt.
    const before = uploads.length;
    await screen.publish();
    expect(uploads.slice(before)).toEqual(['blob:a.jpg', 'blob:clip']);
    expect(screen.state.done).toBe(true);
  });

  it('asks for something to post', async () => {
    const screen = new PublishMomentScreen();
    // Blanks and a line break trim to nothing, and the check comes before any upload or post.
    screen.setContent(' \n ');
    await screen.publish();
    expect(phone.toastTexts()).toEqual(['请输入文字或添加语音/图片']);
    expect(phone.requests).toEqual([]);
  });

  it('takes at most 9 images and no picker once full', async () => {
    const screen = new PublishMomentScreen();
    phone.answerImages(['blob:1', 'blob:2', 'blob:3', 'blob:4', 'blob:5', 'blob:6', 'blob:7']);
    await screen.addImages();
    phone.answerImages(['blob:8', 'blob:9']);
    await screen.addImages();
    // The second pick may take 2, as 9 less the 7 already held leaves that many.
    expect(phone.imagePicks.map((p) => p.maxCount)).toEqual([9, 2]);
    expect(screen.canAddImage).toBe(false);
    // A full form returns before opening the picker, so the count of picks stays at 2.
    await screen.addImages();
    expect(phone.imagePicks).toHaveLength(2);
    // Removing an image releases its file at once and frees a place.
    screen.removeImage(0);
    expect(phone.released).toEqual(['blob:1']);
    expect(screen.canAddImage).toBe(true);
  });
});
