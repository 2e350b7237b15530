/*
 * Exercises the moment endpoints against one app shared by the first suites, while the concurrency
 * suite starts a service on a real port and the demo suite builds an app of its own. Tests create
 * their own users, so counts and pin limits are not disturbed by what another test posted. Data
 * enters in two ways: through the routes when their checks are the subject, or straight through
 * the repositories when a test needs a chosen age or pin state. Results are then read back through
 * the list or file routes, so an answer and the state it leaves behind are both checked.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Moment } from '../../contract/moments';
import { build, freshPhone, type TestApp } from '../test/build';
import { startTestService, type TestService } from '../testing';

/**
 * One page as the list routes answer it. A non-null nextCursor goes back as the cursor query value
 * to continue; null means nothing follows.
 */
interface MomentPage {
  list: Moment[];
  total: number;
  nextCursor: string | null;
}

/**
 * Set in beforeAll, so it may be used inside tests and helpers but not while the suites are being
 * declared.
 */
let t: TestApp;
/**
 * One hour in milliseconds, the unit createdAt is stored in.
 */
const HOUR = 3_600_000;

beforeAll(async () => {
  t = await build({ settings: { testMode: false } });
});

/** A signed-in user with helpers bound to their token. */
async function user() {
  // A fresh phone for each call gives a separate account, so the new user's list starts empty and
  // none of the three pin places is taken.
  const { token, userId } = await t.signInByPhone(freshPhone());
  /** An upload the user owns, recorded as the upload route does; answers its address. */
  const upload = async (kind: 'image' | 'voice') => {
    // Sixteen random bytes become 32 hex digits. Only the upload's record is written here, no
    // bytes are put in the store, so the address can be posted in a moment but is not meant for
    // fetching.
    const name = `${randomBytes(16).toString('hex')}.${kind === 'image' ? 'png' : 'mp3'}`;
    await t.app.repos.uploads.record(userId, kind, name, 'application/octet-stream', 10);
    return `http://127.0.0.1/api/v1/files/${name}`;
  };
  /** An image made private, as identity photos are. */
  const privateImage = async () => {
    const address = await upload('image');
    // The stored name is the last segment of the address. The upload stays the user's own, so a
    // refusal to publish it can only come from its being private.
    await t.app.repos.uploads.makePrivate(userId, address.split('/').pop()!);
    return address;
  };
  /** A text moment posted `hoursAgo` before now, straight into the table. */
  const moment = (hoursAgo: number, fields: { isTopped?: boolean } = {}) =>
    t.app.repos.moments.create({
      authorId: userId,
      content: `${hoursAgo}h`,
      images: [],
      voice: null,
      createdAt: t.clock.now() - hoursAgo * HOUR,
      ...fields,
    });
  // The body is unknown so that the refusal tests can send shapes a typed helper would not let
  // through.
  const publish = (body: unknown) =>
    t.call<{ id: number }>('POST', '/api/v1/me/moments', { token, body });
  // Pins by default; pass false to unpin through the same route.
  const pin = (id: number, topped = true) =>
    t.call('PATCH', `/api/v1/me/moments/${id}/top`, { token, body: { topped } });
  const remove = (id: number) => t.call('DELETE', `/api/v1/me/moments/${id}`, { token });
  // With no query the address ends in a bare question mark, which carries no parameters, so the
  // defaults of page 1 and 10 items apply.
  const mine = (query = '') => t.call<MomentPage>('GET', `/api/v1/me/moments?${query}`, { token });
  return { token, userId, upload, privateImage, moment, publish, pin, remove, mine };
}

/**
 * Moments made by the moment helper carry their age as text, so a result such as ['3h', '9h']
 * shows the order directly.
 */
const contents = (page: MomentPage) => page.list.map((item) => item.content);

describe('publishing a moment', () => {
  it('stores text, images and a voice clip and answers them as addresses', async () => {
    const author = await user();
    const images = [await author.upload('image'), await author.upload('image')];
    const voiceUrl = await author.upload('voice');
    // The text is sent with blanks on both sides and expected back without them, which shows it is
    // trimmed before it is stored.
    const posted = await author.publish({
      content: '  上分啦  ',
      images,
      voiceUrl,
      voiceDuration: 12,
    });
    expect(posted.code).toBe(200);

    const { data } = await author.mine();
    expect(data.total).toBe(1);
    // The whole object is compared, so an extra field would fail here, including the author, which
    // the user's own list leaves out. The exact createdAt needs the clock to read the same at the
    // post and at this line.
    expect(data.list[0]).toEqual({
      id: posted.data.id,
      content: '上分啦',
      // Addresses are rebuilt from the stored names for the host asked.
      images: images.map((url) => url.replace('http://127.0.0.1', 'http://localhost:80')),
      voiceUrl: voiceUrl.replace('http://127.0.0.1', 'http://localhost:80'),
      voiceDuration: 12,
      isTopped: false,
      createdAt: new Date(t.clock.now()).toISOString(),
    });
  });

  // Covers the accepted edges: clip lengths of 1 and 60 seconds, and 250 emoji of two UTF-16 units
  // each, which make exactly 500.
  it('accepts any one part alone, and text of exactly 500 UTF-16 units', async () => {
    const author = await user();
    for (const body of [
      { content: '只有文字' },
      { images: [await author.upload('image')] },
      { voiceUrl: await author.upload('voice'), voiceDuration: 1 },
      { voiceUrl: await author.upload('voice'), voiceDuration: 60 },
      { content: '😀'.repeat(250) },
    ]) {
      // The body serves as the assertion's label, so a failure names the case in the loop.
      expect((await author.publish(body)).code, JSON.stringify(body)).toBe(200);
    }
  });

  it('refuses what is not a moment, with a message that says why', async () => {
    const author = await user();
    const other = await user();
    // Each row holds a label, a body and the exact message. The rows on text length, image count
    // and clip range break the body schema; the others pass it and are refused by the handler. The
    // uploads are real records of the right or wrong owner and kind, so each row fails for its own
    // reason only.
    const cases: [string, unknown, string][] = [
      ['nothing', {}, '请输入文字或添加语音/图片'],
      ['only blanks', { content: ' \n ' }, '请输入文字或添加语音/图片'],
      ['501 units', { content: '字'.repeat(501) }, '动态内容最多500个字符'],
      // 251 code points but 502 UTF-16 units.
      ['251 emoji', { content: '😀'.repeat(251) }, '动态内容最多500个字符'],
      [
        'ten images',
        { images: await Promise.all(Array.from({ length: 10 }, () => author.upload('image'))) },
        '图片最多9项',
      ],
      ["another's image", { images: [await other.upload('image')] }, '图片无效，请重新上传'],
      ['a voice clip as image', { images: [await author.upload('voice')] }, '图片无效，请重新上传'],
      ['a private photo', { images: [await author.privateImage()] }, '图片无效，请重新上传'],
      [
        'an outside image',
        { images: ['https://example.com/api/v1/files/x.png'] },
        '图片无效，请重新上传',
      ],
      [
        "another's clip",
        { voiceUrl: await other.upload('voice'), voiceDuration: 5 },
        '语音无效，请重新上传',
      ],
      ['a clip without length', { voiceUrl: await author.upload('voice') }, '请填写语音时长'],
      ['a length without clip', { content: '嗨', voiceDuration: 5 }, '语音时长需与语音一起提交'],
      [
        'a clip of 0 s',
        { voiceUrl: await author.upload('voice'), voiceDuration: 0 },
        '语音时长不能小于1',
      ],
      [
        'a clip of 61 s',
        { voiceUrl: await author.upload('voice'), voiceDuration: 61 },
        '语音时长不能大于60',
      ],
    ];
    for (const [name, body, message] of cases) {
      expect(await author.publish(body), name).toMatchObject({ code: 40001, message });
    }
    // A refusal must leave nothing behind, so after all the cases the author still has no moment.
    expect((await author.mine()).data.total).toBe(0);
  });
});

describe('the list', () => {
  // Pinning outranks age: the pinned 9h moment comes before the unpinned 1h one. Within each group
  // age decides, so 3h precedes 9h and 1h precedes 5h.
  it('puts pinned moments first, each group newest first', async () => {
    const author = await user();
    await author.moment(5);
    await author.moment(1);
    await author.moment(9, { isTopped: true });
    await author.moment(3, { isTopped: true });
    expect(contents((await author.mine()).data)).toEqual(['3h', '9h', '1h', '5h']);
  });

  it('pages by cursor without skipping a moment when one before it is deleted', async () => {
    const author = await user();
    const ids: number[] = [];
    // Created newest first, so ids[0] belongs to the 1h moment and ids[4] to the 5h one.
    for (const hoursAgo of [1, 2, 3, 4, 5]) ids.push(await author.moment(hoursAgo));
    const first = (await author.mine('page=1&pageSize=2')).data;
    expect(contents(first)).toEqual(['1h', '2h']);
    // The deletion moves every later moment up one place. An offset of 2 would now start at 4h and
    // the reader would never see 3h.
    expect((await author.remove(ids[0]!)).code).toBe(200);

    // The cursor marks a position in the order rather than a count of rows, so reading goes on
    // right after 2h whatever was removed before it.
    const second = (await author.mine(`pageSize=2&cursor=${first.nextCursor}`)).data;
    expect(contents(second)).toEqual(['3h', '4h']);
    // The total counts all live moments, 5 - 1 = 4, and not just those after the cursor.
    expect(second.total).toBe(4);
    const last = (await author.mine(`pageSize=2&cursor=${second.nextCursor}`)).data;
    expect(contents(last)).toEqual(['5h']);
    // The last page holds one moment of a possible two, and a null cursor tells the client to
    // stop.
    expect(last.nextCursor).toBeNull();
    // Plain pages keep working as before.
    expect(contents((await author.mine('page=2&pageSize=2')).data)).toEqual(['4h', '5h']);
    // A malformed cursor is refused, not quietly read as a request for the first page.
    expect(await author.mine('cursor=1;DROP')).toMatchObject({ code: 40001 });
  });

  it("shows anyone a user's moments with the author's public fields only", async () => {
    const author = await user();
    const reader = await user();
    await author.moment(1);
    const answer = await t.call<MomentPage>('GET', `/api/v1/users/${author.userId}/moments`, {
      token: reader.token,
    });
    expect(answer.code).toBe(200);
    const entry = answer.data.list[0]!;
    // The keys are compared as a full sorted list, so any field added to the public author fails
    // here. The empty fallback turns a missing author into a failed comparison instead of a thrown
    // error.
    expect(Object.keys(entry.user ?? {}).sort()).toEqual(['avatarUrl', 'gender', 'id', 'nickname']);
    expect(entry.user).toMatchObject({ id: author.userId });
    // Searches the whole answer as text, at any depth: once for the word phone, and once for an
    // eleven-digit number starting with 139, which would show even under another key.
    expect(JSON.stringify(answer.data)).not.toMatch(/phone|139\d{8}/);

    // Label, address, token and expected code. An unknown user is an error and not an empty list,
    // and the list needs a signed-in reader even though it is open to any of them.
    const refusals: [string, string, string | undefined, number][] = [
      ['an unknown user', '/api/v1/users/999999/moments', reader.token, 40401],
      ['no token', `/api/v1/users/${author.userId}/moments`, undefined, 10002],
    ];
    for (const [name, url, token, code] of refusals) {
      expect((await t.call('GET', url, { token })).code, name).toBe(code);
    }
  });
});

describe('a deleted moment’s files', () => {
  /** A file in the store the user uploaded, as the upload route stores it; answers its address. */
  async function stored(userId: number, kind: 'image' | 'voice') {
    const name = `${randomBytes(16).toString('hex')}.${kind === 'image' ? 'png' : 'mp3'}`;
    // The bytes must really be in the store; otherwise the files would answer as missing before
    // the deletion too, and the test would prove nothing.
    await t.app.files.put(name, randomBytes(32));
    await t.app.repos.uploads.record(userId, kind, name, 'application/octet-stream', 32);
    return `http://127.0.0.1/api/v1/files/${name}`;
  }
  // Only the path is used, because inject reaches the app without a socket and the host in the
  // address plays no part. No token is sent, so this sees what a reader without a session sees.
  const fetched = async (address: string) => {
    const response = await t.app.inject({ method: 'GET', url: new URL(address).pathname });
    return { status: response.statusCode, body: response.body };
  };

  it('answer as missing once it is deleted, unless another live moment still shows them', async () => {
    const author = await user();
    // One image will be shown by the deleted moment alone, the other by both moments.
    const [only, shared] = [
      await stored(author.userId, 'image'),
      await stored(author.userId, 'image'),
    ];
    const voiceUrl = await stored(author.userId, 'voice');
    const deleted = await author.publish({ images: [only, shared], voiceUrl, voiceDuration: 3 });
    const kept = await author.publish({ images: [shared] });
    // Baseline: all three files must be readable first, so that a later 404 can be put down to the
    // deletion.
    for (const address of [only, shared, voiceUrl])
      expect((await fetched(address)).status).toBe(200);

    expect((await author.remove(deleted.data.id)).code).toBe(200);
    // A well-formed name that was never uploaded gives the reference answer for a missing file.
    const missing = await fetched(`http://127.0.0.1/api/v1/files/${'0'.repeat(32)}.png`);
    expect(missing.status).toBe(404);
    // Status and body are both compared with the reference, so a withdrawn file cannot be told
    // from one that never existed.
    for (const address of [only, voiceUrl]) expect(await fetched(address)).toEqual(missing);
    // The second moment still shows this image, so deleting the first must not take it away.
    expect((await fetched(shared)).status).toBe(200);
    // Nor can the address be posted again.
    expect((await author.publish({ images: [only] })).message).toBe('图片无效，请重新上传');

    // Once the last moment showing the image is gone, the image goes too.
    expect((await author.remove(kept.data.id)).code).toBe(200);
    expect(await fetched(shared)).toEqual(missing);
  });
});

describe('pinning and deleting', () => {
  it('pins at most three, and unpinning or deleting frees a place', async () => {
    const author = await user();
    const ids: number[] = [];
    for (const hoursAgo of [1, 2, 3, 4]) ids.push(await author.moment(hoursAgo));
    // The 1h, 2h and 3h moments take all three places, leaving none for 4h.
    for (const id of ids.slice(0, 3)) expect((await author.pin(id)).code).toBe(200);
    // The refusal carries both an HTTP status of 409 and the finer code 40901 in the body.
    expect(await author.pin(ids[3]!)).toMatchObject({
      status: 409,
      code: 40901,
      message: '最多只能置顶 3 条',
    });
    // Pinning one already pinned changes nothing and is no refusal.
    expect((await author.pin(ids[0]!)).code).toBe(200);

    // From here the pinned set goes from 1h, 2h, 3h to 2h, 3h by unpinning, to 2h, 3h, 4h by
    // pinning, to 3h, 4h by deleting, and to 1h, 3h, 4h by the last pin. Each pin succeeds only
    // because the step before it freed a place.
    expect((await author.pin(ids[0]!, false)).code).toBe(200);
    expect((await author.pin(ids[3]!)).code).toBe(200);
    expect((await author.remove(ids[1]!)).code).toBe(200);
    expect((await author.pin(ids[0]!)).code).toBe(200);
    // All that remain are pinned, so age alone orders them; 2h was deleted.
    expect(contents((await author.mine()).data)).toEqual(['1h', '3h', '4h']);
  });

  it("touches only the user's own live moments", async () => {
    const author = await user();
    const stranger = await user();
    const id = await author.moment(1, { isTopped: true });
    const gone = await author.moment(2);
    await author.remove(gone);
    // The actions are functions so that they run one after another in the loop, not all at once
    // while the array is built. Another user's live moment answers 40301; a deleted or unknown one
    // answers 40401, even to its former owner.
    const cases: [string, () => ReturnType<typeof author.pin>, number][] = [
      ["unpin another's", () => stranger.pin(id, false), 40301],
      ["delete another's", () => stranger.remove(id), 40301],
      ['pin a deleted one', () => author.pin(gone), 40401],
      ['delete twice', () => author.remove(gone), 40401],
      ['pin an unknown one', () => author.pin(999_999), 40401],
    ];
    for (const [name, act, code] of cases) expect((await act()).code, name).toBe(code);
    // The array must match in length as well, so this shows both that the stranger's attempts
    // changed nothing and that the deleted moment is not listed.
    expect((await author.mine()).data.list).toMatchObject([{ id, isTopped: true }]);
  });
});

describe('pins sent at once', () => {
  let service: TestService;
  beforeAll(async () => {
    // A service with its own address lets the requests arrive over real connections and overlap.
    service = await startTestService({ settings: { testMode: false } });
  });
  afterAll(() => service.close());

  it('never leave more than three pinned', async () => {
    const phone = freshPhone();
    // Signing in takes two calls in this order: the first makes the service issue a code, the
    // second logs in with the code it last sent to that phone.
    await fetch(`${service.url}/api/v1/auth/sms/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone, type: 'login' }),
    });
    const login = await fetch(`${service.url}/api/v1/auth/login/phone`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone, code: service.lastSmsCode(phone) }),
    });
    const { data } = (await login.json()) as { data: { token: string; user: { id: number } } };
    const ids: number[] = [];
    for (let index = 0; index < 8; index += 1)
      ids.push(
        await service.app.repos.moments.create({
          authorId: data.user.id,
          content: `第${index}条`,
          images: [],
          voice: null,
          createdAt: Date.now() - index,
        }),
      );

    // All eight pins are sent before any answer is awaited. If counting the pins and setting a new
    // one were separate steps, several requests could read a count below three and all go through.
    const answers = await Promise.all(
      ids.map(async (id) => {
        const response = await fetch(`${service.url}/api/v1/me/moments/${id}/top`, {
          method: 'PATCH',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${data.token}` },
          body: JSON.stringify({ topped: true }),
        });
        return ((await response.json()) as { code: number }).code;
      }),
    );
    expect(answers.filter((code) => code === 200)).toHaveLength(3);
    // 3 accepted and 5 refused make 8, so no request ended in some other error.
    expect(answers.filter((code) => code === 40901)).toHaveLength(5);
    // Reads the stored state as well, since correct answers alone would not show how many pins
    // were kept. All eight moments fit in one page of 50.
    const page = await fetch(`${service.url}/api/v1/me/moments?pageSize=50`, {
      headers: { authorization: `Bearer ${data.token}` },
    });
    const { list } = ((await page.json()) as { data: MomentPage }).data;
    expect(list.filter((item) => item.isTopped)).toHaveLength(3);
  });
});

describe('the demo moments', () => {
  it('give the first demo player pinned moments, pictures and playable 16 kHz mono MP3 clips', async () => {
    // Built without the settings used above; the test relies on the demo accounts and their
    // moments being present in this app.
    const demo = await build();
    const login = await demo.call<{ token: string }>('POST', '/api/v1/auth/login/password', {
      body: { username: 'demo_boss', password: 'demo-boss-123' },
    });
    const player = (await demo.app.repos.users.findByUsername('demo_player1'))!;
    const { data } = await demo.call<MomentPage>(
      'GET',
      `/api/v1/users/${player.id}/moments?pageSize=50`,
      { token: login.data.token },
    );
    // More than ten moments means the list does not fit on one page of the default size.
    expect(data.total).toBeGreaterThan(10);
    // With true counted as 1, sorting by b - a puts pinned moments first. The list equals its
    // sorted form only if no pinned moment follows an unpinned one.
    expect(data.list.map((item) => item.isTopped)).toEqual(
      [...data.list.map((item) => item.isTopped)].sort((a, b) => Number(b) - Number(a)),
    );
    // Without this, a list with no pins at all would satisfy the order check above.
    expect(data.list.some((item) => item.isTopped)).toBe(true);

    const fetchFile = (url: string) =>
      demo.app.inject({ method: 'GET', url: new URL(url).pathname });
    const clip = data.list.find((item) => item.voiceUrl)!;
    // The raw payload keeps the bytes as they are; reading the body as text would garble the
    // header checked below.
    const audio = (await fetchFile(clip.voiceUrl!)).rawPayload;
    // Frame sync, MPEG-2 Layer III; sample-rate index 2 of MPEG-2 is 16000 Hz; mode 3 is mono.
    expect(audio[0]).toBe(0xff);
    // The mask drops the lowest bit, which only tells whether a checksum follows, so 0xf2 and 0xf3
    // both pass.
    expect(audio[1]! & 0xfe).toBe(0xf2);
    // The sample-rate index sits in bits 2 and 3 of the third byte, hence the shift by two and the
    // two-bit mask.
    expect((audio[2]! >> 2) & 0b11).toBe(2);
    expect(audio[3]! >> 6).toBe(3);
    // At 32 kbit/s the size tells the length within a frame or two.
    expect(Math.round((audio.length * 8) / 32_000)).toBe(clip.voiceDuration);

    const picture = (await fetchFile(data.list.find((item) => item.images?.length)!.images![0]!))
      .rawPayload;
    // A PNG file starts with one non-text byte followed by these three letters, so bytes 1 to 3
    // identify it.
    expect(picture.subarray(1, 4).toString()).toBe('PNG');
  });
});
