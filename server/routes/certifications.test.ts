/*
 * Exercises identity and game certifications from submission to review, with the HTTP API acting
 * as the user and operator commands as the reviewer. One app, one data folder and one hand-moved
 * clock serve the whole run, and the operator commands and a second service work on that same
 * folder. Tests keep apart by signing in new users with fresh phones rather than by cleaning up.
 * The clock is moved forward to get past the lifetimes of codes and signed addresses and is not
 * set back, so a step in one test is felt by those after it.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, freshPhone, type TestApp } from '../test/build';
import { startTestService, temporaryDataDir, type TestService } from '../testing';
import { runOperator } from '../test/operator';

/**
 * The fields of the identity answer that the tests read. The two photo addresses are optional
 * because they are absent until something has been submitted.
 */
interface Identity {
  status: string;
  isVerified: boolean;
  realName: string;
  rejectReason: string | null;
  qrcodeUrl: string;
  promptText: string;
  idCardFrontUrl?: string;
  idCardBackUrl?: string;
}

/**
 * hourlyRate is in yuan, null meaning that no rate is set, which differs from 0. canAddCount is
 * the number of places left for account ids: pending and approved ids take a place, rejected ones
 * do not.
 */
interface GameCert {
  id: number;
  gameId: number;
  status: string;
  rankLevel: string;
  hourlyRate: number | null;
  screenshotUrls: string[];
  approvedIdCount: number;
  canAddCount: number;
  idVerified: boolean;
  gameAccountIdRecords: { id: number; gameAccountId: string; status: string }[];
}

/**
 * Shared by all forms from identityForm, so one number is submitted for many users and has to be
 * accepted each time. Its last digit is a check digit: the same number ending in 8 is refused
 * below.
 */
const VALID_ID = '110105199003071239';

/**
 * Made at load time, before beforeAll, so that the app, the operator commands and the second
 * service can be given the same folder.
 */
const data = temporaryDataDir();
let t: TestApp;
let games: Record<'kings' | 'peace' | 'league' | 'genshin' | 'noRanks', number>;

beforeAll(async () => {
  t = await build({ dataDir: data.dir });
  // The app uses the folder until it closes, so removal is tied to that and not to the end of a
  // single test.
  t.app.addHook('onClose', async () => data.remove());
  const db = t.app.db;
  // A name that is not in the table makes beforeAll fail here, instead of letting tests run later
  // with an undefined game id.
  const id = async (name: string) =>
    (await db.prepare<[string], { id: number }>('SELECT id FROM games WHERE name = ?').get(name))!
      .id;
  // Goes straight into the table, with no rank rows added, to give the free-text rank cases a
  // game. It also asks for no account ids.
  const noRanks = await db
    .prepare(
      `INSERT INTO games (name, icon_path, enable_game_id, max_game_id_count)
       VALUES ('无段位游戏', '/api/v1/assets/games/kings.svg', 0, 1)`,
    )
    .insertId();
  games = {
    kings: await id('王者荣耀'),
    peace: await id('和平精英'),
    league: await id('英雄联盟'),
    genshin: await id('原神'),
    noRanks,
  };
});

/** Runs an operator command against this file's data folder and clock. */
const operator = (...argv: string[]) =>
  runOperator(argv, { dataDir: data.dir, env: {}, now: t.clock.now });

async function bindCode(phone: string): Promise<string> {
  // Some tests request two codes for the same phone; this step keeps those sends more than a
  // minute apart. It moves the one shared clock, so each call also ages earlier codes and signed
  // addresses by 61 seconds.
  t.clock.advance(61_000);
  const sent = await t.call('POST', '/api/v1/auth/sms/send', { body: { phone, type: 'bind' } });
  // Thrown here so that a refused send is not mistaken for a refused submission later.
  if (sent.code !== 200) throw new Error(sent.message);
  return t.lastSmsCode(phone) ?? '';
}

/**
 * A form the API accepts as it stands; tests spread it and override a field to break one rule. The
 * name has blanks around it so that trimming is exercised, and the two uploads are separate
 * because one photo for both sides is refused. The photos belong to the user of the token, while
 * the phone can be any that received the code.
 */
async function identityForm(token: string, phone = freshPhone()) {
  return {
    realName: '  张三  ',
    idCard: VALID_ID,
    idCardFrontUrl: await t.uploadImage(token),
    idCardBackUrl: await t.uploadImage(token),
    phone,
    code: await bindCode(phone),
  };
}

const submitIdentity = (token: string, body: unknown) =>
  t.call<Identity>('POST', '/api/v1/certifications/identity', { token, body });
const identityStatus = (token: string) =>
  t.call<Identity>('GET', '/api/v1/certifications/identity/status', { token });

/**
 * 'none' is what the status answer gives when no submission exists, so it is a starting state that
 * no action leads back to.
 */
type IdentityState = 'none' | 'pending' | 'approved' | 'rejected';

/** A new user whose identity certification is in `state`. */
async function userIn(state: IdentityState) {
  const user = await t.signInByPhone(freshPhone());
  if (state === 'none') return user;
  // Approved and rejected both pass through pending, since a review works only on a waiting
  // submission. A step that fails stops the test here, before its own checks could mislead.
  expect((await submitIdentity(user.token, await identityForm(user.token))).code).toBe(200);
  if (state === 'approved')
    expect((await operator('identity', 'approve', String(user.userId))).exitCode).toBe(0);
  if (state === 'rejected') {
    expect(
      (await operator('identity', 'reject', String(user.userId), '照片', '模糊')).exitCode,
    ).toBe(0);
  }
  return user;
}

describe('identity certification', () => {
  // The third column is the answer's code for a submission and the exit code for an operator
  // command, where 1 means refused. A submission is taken from none or rejected, a review only
  // from pending. The refused rows therefore name the same state at both ends.
  it.each<[IdentityState, 'submit' | 'approve' | 'reject', number, IdentityState]>([
    ['none', 'submit', 200, 'pending'],
    ['none', 'approve', 1, 'none'],
    ['pending', 'submit', 40901, 'pending'],
    ['pending', 'approve', 0, 'approved'],
    ['pending', 'reject', 0, 'rejected'],
    ['approved', 'submit', 40901, 'approved'],
    ['approved', 'approve', 1, 'approved'],
    ['approved', 'reject', 1, 'approved'],
    ['rejected', 'submit', 200, 'pending'],
    ['rejected', 'approve', 1, 'rejected'],
    ['rejected', 'reject', 1, 'rejected'],
  ])('%s × %s gives %s and leaves it %s', async (from, action, result, to) => {
    const { token, userId } = await userIn(from);
    if (action === 'submit') {
      expect((await submitIdentity(token, await identityForm(token))).code).toBe(result);
    } else {
      expect((await operator('identity', action, String(userId))).exitCode).toBe(result);
    }
    // Read back after refusals too, which shows that a refused action changed nothing.
    expect((await identityStatus(token)).data.status).toBe(to);
  });

  it('answers what each state shows, and approval verifies the profile', async () => {
    const { token, userId } = await userIn('none');
    // toEqual rather than toMatchObject: the photo addresses must be missing here, not merely
    // unchecked.
    expect((await identityStatus(token)).data).toEqual({
      status: 'none',
      isVerified: false,
      realName: '',
      rejectReason: null,
      qrcodeUrl: '',
      promptText: '',
    });

    await submitIdentity(token, await identityForm(token));
    expect((await identityStatus(token)).data).toMatchObject({
      status: 'pending',
      realName: '张三',
      qrcodeUrl: '',
    });
    // The reason is given as two arguments, which come back joined by one blank.
    await operator('identity', 'reject', String(userId), '照片', '模糊');
    expect((await identityStatus(token)).data).toMatchObject({
      status: 'rejected',
      rejectReason: '照片 模糊',
    });

    // A new submission after a rejection becomes the latest one, so the old reason no longer shows
    // and the approved answer below has rejectReason null.
    await submitIdentity(token, await identityForm(token));
    await operator('identity', 'approve', String(userId));
    const approved = (await identityStatus(token)).data;
    expect(approved).toMatchObject({ status: 'approved', isVerified: true, rejectReason: null });
    expect(approved.qrcodeUrl).toMatch(/^http:\/\/localhost(:80)?\/api\/v1\/assets\/.+/);
    expect(approved.promptText).not.toBe('');
    const profile = await t.call('GET', '/api/v1/users/me', { token });
    expect(profile.data).toMatchObject({ verifyStatus: 'approved', isVerified: true });
  });

  // The last column is the number as stored, or null when the submission is refused. Blanks are
  // trimmed and a lower-case x is stored as X. The date cases have 18 characters, so length is not
  // what refuses them.
  it.each([
    ['a valid number', '110105199003071239', '110105199003071239'],
    ['a final X', '11010519960307162X', '11010519960307162X'],
    ['a final lower-case x, stored upper case', '11010519960307162x', '11010519960307162X'],
    ['surrounding blanks', ' 110105199003071239 ', '110105199003071239'],
    ['a wrong check digit', '110105199003071238', null],
    ['17 characters', '11010519900307123', null],
    ['19 characters', '1101051990030712390', null],
    ['30 February', '110105199002301233', null],
    ['month 13', '110105199013071232', null],
    ['a birth date after today', '110105209903071235', null],
    ['a letter inside', '1101051990030A1239', null],
  ])('ID number with %s', async (_case, idCard, stored) => {
    const { token, userId } = await userIn('none');
    // idCard comes after the spread and so replaces the valid number of the form.
    const answer = await submitIdentity(token, { ...(await identityForm(token)), idCard });
    if (stored === null) {
      expect(answer).toMatchObject({ code: 40001, message: '身份证号码无效' });
    } else {
      expect(answer.code).toBe(200);
      // The status answer does not carry the ID number, so the stored form is read from the
      // repository.
      expect((await t.app.repos.certifications.latestIdentity(userId))?.id_card).toBe(stored);
    }
  });

  describe('the SMS code', () => {
    // Each case makes its code when the test runs, after identityForm has already sent one to the
    // phone. The missing case returns undefined, which is left out when the body is serialised, so
    // the field is absent. The wrong code is the sent one plus one, wrapped and padded to six
    // digits: 004211 gives 004212 and 999999 gives 000000, so it keeps the right form yet differs.
    it.each<[string, (phone: string) => Promise<string | undefined>, number, string]>([
      ['missing', async () => undefined, 40001, '请填写验证码'],
      [
        'wrong',
        async (phone) =>
          ((Number(await bindCode(phone)) + 1) % 1_000_000).toString().padStart(6, '0'),
        40102,
        '验证码错误',
      ],
      [
        'spent',
        async (phone) => {
          // Another user spends this code by changing their phone, which takes a 'bind' code as
          // well. The user under test has submitted nothing by then, so the status can still be
          // expected to be 'none'.
          const code = await bindCode(phone);
          const other = await t.signInByPhone(freshPhone());
          const spent = await t.call('PATCH', '/api/v1/users/me/phone', {
            token: other.token,
            body: { phone, code },
          });
          // Unless the code was really accepted here, the refusal checked later would prove
          // nothing about spent codes.
          expect(spent.code).toBe(200);
          return code;
        },
        40102,
        '验证码已失效，请重新获取',
      ],
      [
        'expired',
        async (phone) => {
          const code = await bindCode(phone);
          // One millisecond beyond five minutes; the code is correct, so the message must speak of
          // expiry and not of a wrong code.
          t.clock.advance(5 * 60_000 + 1);
          return code;
        },
        40102,
        '验证码已失效，请重新获取',
      ],
      ['sent to another phone', async () => bindCode(freshPhone()), 40102, '验证码错误'],
    ])('%s is refused and nothing is stored', async (_case, codeFor, code, message) => {
      const { token } = await userIn('none');
      const phone = freshPhone();
      const form = await identityForm(token, phone);
      // codeFor runs after the form is made, so a code it sends to this phone is newer than the
      // form's own.
      const answer = await submitIdentity(token, { ...form, code: await codeFor(phone) });
      expect(answer).toMatchObject({ code, message });
      expect((await identityStatus(token)).data.status).toBe('none');
    });

    it('a submission refused by its state leaves the code unspent', async () => {
      const pending = await userIn('pending');
      const phone = freshPhone();
      const form = await identityForm(pending.token, phone);
      expect((await submitIdentity(pending.token, form)).code).toBe(40901);
      const fresh = await userIn('none');
      // The photos must be the new user's own, so a second form supplies them. It is made with
      // another phone, because a further send to the same one would mean that form.code is no
      // longer the latest.
      const answer = await submitIdentity(fresh.token, {
        ...(await identityForm(fresh.token, freshPhone())),
        phone,
        code: form.code,
      });
      expect(answer.code).toBe(200);
    });
  });

  describe('the photos', () => {
    // The photos are given as functions, because the app that takes uploads does not exist yet
    // when the table is read. The second address has a foreign host; the third has the right host
    // but a name nothing was uploaded under.
    it.each([
      ['of another user', async () => t.uploadImage((await t.signInByPhone(freshPhone())).token)],
      [
        'not of this service',
        async () => 'https://example.com/api/v1/files/' + 'a'.repeat(32) + '.png',
      ],
      ['unknown here', async () => 'http://localhost/api/v1/files/' + 'b'.repeat(32) + '.png'],
    ])('a photo %s is refused', async (_case, photo) => {
      const { token } = await userIn('none');
      const form = await identityForm(token);
      const answer = await submitIdentity(token, { ...form, idCardBackUrl: await photo() });
      expect(answer).toMatchObject({ code: 40001, message: '请上传本人的身份证照片' });
    });

    it('the same photo for both sides is refused', async () => {
      const { token } = await userIn('none');
      const form = await identityForm(token);
      const answer = await submitIdentity(token, { ...form, idCardBackUrl: form.idCardFrontUrl });
      expect(answer).toMatchObject({ code: 40001, message: '人像面和国徽面请上传不同的照片' });
    });

    it('leave the public files when submitted and reach only their owner, for a few minutes', async () => {
      const { token } = await userIn('none');
      const form = await identityForm(token);
      // Kept to compare with what the signed address serves later; it also shows that the photo
      // was public before submission.
      const before = await t.app.inject({ url: new URL(form.idCardFrontUrl).pathname });
      expect(before.statusCode).toBe(200);
      await submitIdentity(token, form);

      expect((await t.app.inject({ url: new URL(form.idCardFrontUrl).pathname })).statusCode).toBe(
        404,
      );
      // Hidden by the uploads row's flag; the file itself is not moved.
      const frontName = new URL(form.idCardFrontUrl).pathname.split('/').pop()!;
      expect((await t.app.repos.uploads.byName(frontName))?.is_private).toBe(1);
      expect(await t.app.files.exists(frontName)).toBe(true);
      // Nor moved aside as identity photos once were, where a folder holds the files.
      if (t.app.files.folder) expect(existsSync(join(data.dir, 'private', frontName))).toBe(false);
      const { idCardFrontUrl, idCardBackUrl } = (await identityStatus(token)).data;
      const front = new URL(idCardFrontUrl ?? '');
      const back = new URL(idCardBackUrl ?? '');
      // The query carries the expiry and the signature, so it has to be sent along with the path.
      const get = (url: URL) => t.app.inject({ url: url.pathname + url.search });
      const served = await get(front);
      expect(served.statusCode).toBe(200);
      expect(served.rawPayload).toEqual(before.rawPayload);
      expect(served.headers['cache-control']).toMatch(/^private/);

      // Works on a copy, because front is used again unchanged below.
      const altered = (change: (url: URL) => void) => {
        const copy = new URL(front);
        change(copy);
        return copy;
      };
      // In order: a false signature, an expiry pushed one minute on, the back photo's path under
      // the front's signature, and no signature. The last is refused by the query schema and the
      // others by the signer, hence the loose check for anything but 200.
      const tampered = [
        altered((url) => url.searchParams.set('signature', 'A'.repeat(43))),
        altered((url) =>
          url.searchParams.set('expires', String(Number(url.searchParams.get('expires')) + 60_000)),
        ),
        altered((url) => (url.pathname = back.pathname)),
        altered((url) => url.searchParams.delete('signature')),
      ];
      for (const url of tampered) expect((await get(url)).statusCode).not.toBe(200);

      // One millisecond past five minutes from when the status answer gave out the address, as the
      // clock has not moved since.
      t.clock.advance(5 * 60_000 + 1);
      expect((await get(front)).json()).toMatchObject({ code: 40301 });
      // A fresh status answer carries fresh addresses.
      const again = new URL((await identityStatus(token)).data.idCardFrontUrl ?? '');
      expect((await get(again)).statusCode).toBe(200);
    });

    it('of a rejected submission may be sent again', async () => {
      const { token, userId } = await userIn('none');
      const form = await identityForm(token);
      await submitIdentity(token, form);
      await operator('identity', 'reject', String(userId));
      // The form's public addresses are sent again although the photos are private by now; what
      // counts is that they belong to the user. The code must be new, as the first submission
      // spent the old one.
      const again = await submitIdentity(token, { ...form, code: await bindCode(form.phone) });
      expect(again.code).toBe(200);
    });
  });
});

describe('game certifications', () => {
  const apply = (token: string, body: Record<string, unknown>) =>
    t.call<GameCert>('POST', '/api/v1/certifications/game', { token, body });
  const list = async (token: string) =>
    (await t.call<GameCert[]>('GET', '/api/v1/certifications/game/list', { token })).data;

  // An application the API accepts as it stands; overrides come last and win. A screenshot is
  // uploaded even when an override replaces it.
  async function application(token: string, overrides: Record<string, unknown> = {}) {
    return {
      gameId: games.kings,
      rankLevel: '最强王者',
      screenshotUrls: [await t.uploadImage(token)],
      ...overrides,
    };
  }

  // The second column gives the changes to a valid application, with the token at hand for cases
  // that upload; the third is the refusal, or null when it is accepted. Pairs sit on the limits:
  // 20 characters pass and 21 fail, three screenshots pass and four fail, two account ids pass and
  // three fail. ' a1' counts as a repeat of 'a1' because ids are trimmed before they are compared.
  // The case of a game without account ids names a fitting rank, since the rank is checked first.
  it.each<[string, (token: string) => Promise<Record<string, unknown>>, string | null]>([
    ['a rank of the game', async () => ({}), null],
    ['a rank the game lacks', async () => ({ rankLevel: '钻石' }), '请选择该游戏的段位'],
    [
      'free text for a game without ranks',
      async () => ({ gameId: games.noRanks, rankLevel: ' 大神 ' }),
      null,
    ],
    [
      '20 characters of free text',
      async () => ({ gameId: games.noRanks, rankLevel: '段'.repeat(20) }),
      null,
    ],
    [
      '21 characters of free text',
      async () => ({ gameId: games.noRanks, rankLevel: '段'.repeat(21) }),
      '段位等级最多20个字符',
    ],
    ['blank free text', async () => ({ gameId: games.noRanks, rankLevel: '  ' }), '请填写段位等级'],
    ['no screenshot', async () => ({ screenshotUrls: [] }), '请上传段位截图'],
    [
      'three screenshots',
      async (token) => ({
        screenshotUrls: [
          await t.uploadImage(token),
          await t.uploadImage(token),
          await t.uploadImage(token),
        ],
      }),
      null,
    ],
    [
      'four screenshots',
      async (token) => ({
        screenshotUrls: await Promise.all([1, 2, 3, 4].map(() => t.uploadImage(token))),
      }),
      '段位截图最多3张',
    ],
    [
      "another user's screenshot",
      async () => ({
        screenshotUrls: [await t.uploadImage((await t.signInByPhone(freshPhone())).token)],
      }),
      '截图无效，请重新上传',
    ],
    ['account ids within the quota', async () => ({ gameAccountIds: ['a1', 'a2'] }), null],
    [
      'more account ids than the quota',
      async () => ({ gameAccountIds: ['a1', 'a2', 'a3'] }),
      '最多可填写2个游戏ID',
    ],
    [
      'account ids for a game without them',
      async () => ({ gameId: games.league, rankLevel: '超凡大师', gameAccountIds: ['a1'] }),
      '该游戏无需填写游戏ID',
    ],
    ['a repeated account id', async () => ({ gameAccountIds: ['a1', ' a1'] }), '游戏ID重复'],
  ])('an application with %s', async (_case, change, refusal) => {
    // A new user for each case, so that an accepted application does not leave the next one
    // refused as already waiting.
    const { token } = await t.signInByPhone(freshPhone());
    const answer = await apply(token, await application(token, await change(token)));
    if (refusal) expect(answer).toMatchObject({ code: 40001, message: refusal });
    else expect(answer).toMatchObject({ code: 200, data: { status: 'pending' } });
  });

  it('stores free text trimmed and answers the record the screen reads', async () => {
    const { token } = await t.signInByPhone(freshPhone());
    const body = await application(token, {
      gameId: games.genshin,
      rankLevel: '冒险等阶 21-40',
      gameAccountIds: [' 1001 '],
    });
    await apply(token, body);
    // Compares the whole record, so an added or missing field fails. The pending id already holds
    // one of this game's three places, so canAddCount is 2, while approvedIdCount stays 0 until a
    // review.
    expect(await list(token)).toEqual([
      {
        id: expect.any(Number),
        gameId: games.genshin,
        gameName: '原神',
        gameIcon: expect.stringMatching(
          /^http:\/\/localhost(:80)?\/api\/v1\/assets\/games\/genshin\.svg$/,
        ),
        status: 'pending',
        rankLevel: '冒险等阶 21-40',
        hourlyRate: null,
        rejectReason: '',
        screenshotUrls: body.screenshotUrls,
        enableGameId: true,
        approvedIdCount: 0,
        canAddCount: 2,
        idVerified: false,
        gameAccountIdRecords: [
          { id: expect.any(Number), gameAccountId: '1001', status: 'pending', rejectReason: '' },
        ],
      },
    ]);
  });

  it('a game waits while its application is pending, and may be applied for again after review', async () => {
    const { token } = await t.signInByPhone(freshPhone());
    const first = await apply(token, await application(token));
    expect((await apply(token, await application(token))).message).toBe('该游戏认证审核中');
    // Waiting is per game: the same user may apply for another game in the meantime.
    expect(
      (await apply(token, await application(token, { gameId: games.peace, rankLevel: '无敌战神' })))
        .code,
    ).toBe(200);

    await operator('game-cert', 'reject', String(first.data.id), '截图不清晰');
    const second = await apply(token, await application(token));
    expect(second.code).toBe(200);
    await operator('game-cert', 'approve', String(second.data.id));
    // An approved certification does not block a further application for the same game either.
    expect((await apply(token, await application(token))).code).toBe(200);
    const statuses = (await list(token))
      .filter((cert) => cert.gameId === games.kings)
      .map((cert) => cert.status);
    // Newest first: the third application is pending, the second approved and the first rejected.
    // The one for the other game was filtered out.
    expect(statuses).toEqual(['pending', 'approved', 'rejected']);
  });

  // A number or null is the rate expected back, a string is the refusal. 0 must stay 0 and not
  // turn into null. 0.07 is a telling case because 0.07 * 100 is 7.000000000000001 in floating
  // point, so a test for whole fen cannot rest on the plain product.
  it.each<[number | null | string, number | null | string]>([
    [0, 0],
    [12.5, 12.5],
    [99.99, 99.99],
    [0.07, 0.07],
    [12.345, '时薪最多两位小数'],
    [-1, '请输入有效金额'],
    [null, null],
  ])('an hourly rate of %s gives %s, in any state', async (rate, expected) => {
    const { token } = await t.signInByPhone(freshPhone());
    const cert = (await apply(token, await application(token))).data;
    // Starting from 30 makes both outcomes visible: a refused rate leaves 30 in place, and null is
    // seen to clear a rate rather than to find none.
    await t.call('PATCH', `/api/v1/certifications/game/${cert.id}/hourly-rate`, {
      token,
      body: { hourlyRate: 30 },
    });
    const answer = await t.call<GameCert>(
      'PATCH',
      `/api/v1/certifications/game/${cert.id}/hourly-rate`,
      {
        token,
        body: { hourlyRate: rate },
      },
    );
    if (typeof expected === 'string') {
      expect(answer).toMatchObject({ code: 40001, message: expected });
      expect((await list(token))[0]?.hourlyRate).toBe(30);
    } else {
      expect(answer.data.hourlyRate).toBe(expected);
      expect((await list(token))[0]?.hourlyRate).toBe(expected);
    }
  });

  it("another user's certification is not found for either write", async () => {
    const owner = await t.signInByPhone(freshPhone());
    const cert = (await apply(owner.token, await application(owner.token))).data;
    // Approved first, so that the account-id refusal below comes from ownership and not from a
    // certification still waiting for review.
    await operator('game-cert', 'approve', String(cert.id));
    const { token } = await t.signInByPhone(freshPhone());
    const base = `/api/v1/certifications/game/${cert.id}`;
    expect(
      (await t.call('PATCH', `${base}/hourly-rate`, { token, body: { hourlyRate: 1 } })).code,
    ).toBe(40401);
    expect(
      (await t.call('POST', `${base}/account-ids`, { token, body: { gameAccountIds: ['x'] } }))
        .code,
    ).toBe(40401);
  });

  it('account ids are reviewed one by one; a rejected one gives its place back', async () => {
    const { token } = await t.signInByPhone(freshPhone());
    const cert = (await apply(token, await application(token, { gameAccountIds: ['main'] }))).data;
    const more = (ids: string[]) =>
      t.call<GameCert>('POST', `/api/v1/certifications/game/${cert.id}/account-ids`, {
        token,
        body: { gameAccountIds: ids },
      });
    // Further ids have to wait for approval, although ids sent with the application itself are
    // taken.
    expect((await more(['alt'])).message).toBe('认证通过后才能追加游戏ID');

    await operator('game-cert', 'approve', String(cert.id));
    // Approving the certification does not approve its ids: main is still pending, holds one of
    // the two places and leaves one.
    expect((await list(token))[0]).toMatchObject({
      canAddCount: 1,
      approvedIdCount: 0,
      idVerified: false,
    });
    expect((await more(['main'])).message).toBe('该游戏ID已提交过');
    // One place is left and two ids are sent, so the request is refused as a whole. Had alt been
    // kept, the next call would be refused as a repeat.
    expect((await more(['alt', 'alt2'])).message).toBe('最多还可添加1个游戏ID');
    // Records come in the order they were filed, so main is first and alt second.
    const [main, alt] = (await more(['alt'])).data.gameAccountIdRecords;
    expect((await list(token))[0]?.canAddCount).toBe(0);

    await operator('game-id', 'approve', String(main?.id));
    await operator('game-id', 'reject', String(alt?.id), '查无此号');
    // The rejected id no longer counts: 2 places minus 1 approved gives 1. One approved id is
    // enough for idVerified.
    expect((await list(token))[0]).toMatchObject({
      canAddCount: 1,
      approvedIdCount: 1,
      idVerified: true,
      gameAccountIdRecords: [
        { gameAccountId: 'main', status: 'approved' },
        { gameAccountId: 'alt', status: 'rejected', rejectReason: '查无此号' },
      ],
    });
  });

  it('rejecting a certification rejects its pending account ids', async () => {
    const { token } = await t.signInByPhone(freshPhone());
    const cert = (await apply(token, await application(token, { gameAccountIds: ['a', 'b'] })))
      .data;
    await operator('game-cert', 'reject', String(cert.id), '段位不符');
    // Both ids were still pending and are rejected along with the certification, so 2 of 2 places
    // are free again.
    expect((await list(token))[0]).toMatchObject({
      status: 'rejected',
      rejectReason: '段位不符',
      canAddCount: 2,
      gameAccountIdRecords: [{ status: 'rejected' }, { status: 'rejected' }],
    });
  });
});

describe('the account id quota on a real port', () => {
  let service: TestService;
  afterAll(() => service.close());

  it('of concurrent submissions exactly the quota lands', async () => {
    const { token } = await t.signInByPhone(freshPhone());
    const cert = await t.call<GameCert>('POST', '/api/v1/certifications/game', {
      token,
      body: {
        gameId: games.genshin,
        rankLevel: '冒险等阶 1-20',
        screenshotUrls: [await t.uploadImage(token)],
      },
    });
    await operator('game-cert', 'approve', String(cert.data.id));
    // A second service over the same database, listening on a port.
    service = await startTestService({ dataDir: data.dir, now: t.clock.now });
    // The quota of the game applied for above. The counts below rest on it, so it must agree with
    // the game's own data.
    const quota = 3;

    // Eight different ids, uid-0 to uid-7, are sent at once, so a refusal cannot be due to a
    // repeat. If places were counted before another request's insert was visible, more than three
    // could land.
    const answers = await Promise.all(
      Array.from({ length: 8 }, async (_, index) => {
        const response = await fetch(
          `${service.url}/api/v1/certifications/game/${cert.data.id}/account-ids`,
          {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
            body: JSON.stringify({ gameAccountIds: [`uid-${index}`] }),
          },
        );
        // The outcome is read from the code field of the body, not from the HTTP status.
        return ((await response.json()) as { code: number }).code;
      }),
    );
    // Three land and the other five are refused with 40901. Together they account for the eight
    // requests, so none failed in some other way.
    expect(answers.filter((code) => code === 200)).toHaveLength(quota);
    expect(answers.filter((code) => code === 40901)).toHaveLength(8 - quota);
    // Read through the first app, which has to see what the second service stored in the shared
    // database.
    const listed = (await t.call<GameCert[]>('GET', '/api/v1/certifications/game/list', { token }))
      .data[0];
    expect(listed?.gameAccountIdRecords).toHaveLength(quota);
    expect(listed?.canAddCount).toBe(0);
  });
});

describe('the demo players', () => {
  it('start qualified, except demo_player4', async () => {
    const signIn = async (username: string) =>
      (
        await t.call<{ token: string }>('POST', '/api/v1/auth/login/password', {
          body: { username, password: 'demo-player-123' },
        })
      ).data.token;
    const qualified = await signIn('demo_player1');
    expect((await identityStatus(qualified)).data).toMatchObject({
      status: 'approved',
      isVerified: true,
    });
    const certs = (
      await t.call<GameCert[]>('GET', '/api/v1/certifications/game/list', { token: qualified })
    ).data;
    // An empty list would let the loop below pass without checking anything.
    expect(certs.length).toBeGreaterThan(1);
    for (const cert of certs) {
      // expect.any(Number) does not match null, so a rate must be set on each certification.
      expect(cert).toMatchObject({ status: 'approved', hourlyRate: expect.any(Number) });
    }
    expect(certs.some((cert) => cert.idVerified)).toBe(true);

    // The counterpart: this account must have neither an identity submission nor a game
    // application.
    const newcomer = await signIn('demo_player4');
    expect((await identityStatus(newcomer)).data.status).toBe('none');
    expect(
      (await t.call<GameCert[]>('GET', '/api/v1/certifications/game/list', { token: newcomer }))
        .data,
    ).toEqual([]);
  });
});
