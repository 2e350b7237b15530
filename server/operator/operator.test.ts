/*
 * Runs operator commands against the data folder of a service app that stays open, then checks the
 * printed text and exit code, and reads the effect back through the app's repositories or its HTTP
 * routes. One app and one folder serve the whole suite, so rows made by one test are still there
 * for the next. The order matters: the listing test expects the default port and so must come
 * before the test that starts listening, and that later test needs the pending submissions left by
 * the earlier ones.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { build, freshPhone, type TestApp } from '../test/build';
import { temporaryDataDir } from '../testing';
import { commands } from './commands';
import { runOperator } from '../test/operator';

const data = temporaryDataDir();
let t: TestApp;

beforeAll(async () => {
  t = await build({ dataDir: data.dir });
  t.app.addHook('onClose', async () => data.remove());
});

/**
 * Shares the app's folder and clock, so a command and the service agree on the time. The empty
 * environment leaves PUBLIC_URL unset, which the address checks below rely on.
 */
const operator = (...argv: string[]) =>
  runOperator(argv, { dataDir: data.dir, env: {}, now: t.clock.now });

/** A user with a pending identity, a pending game certification and two pending account ids. */
async function pendingEverything() {
  // Writes through the repositories, not the HTTP routes, so no SMS code or real upload is needed.
  // Each call signs in a fresh phone, which keeps its records apart from those of earlier calls.
  const { userId } = await t.signInByPhone(freshPhone());
  const { certifications, catalogue, uploads } = t.app.repos;
  // Records the upload and hands the name back for use inline. No image bytes are written here.
  const photo = async (name: string) => {
    await uploads.record(userId, 'image', name, 'image/png', 1);
    return name;
  };
  // Makes file names unique per user: id 7 gives "0007" followed by 28 letters, 32 characters
  // before the extension. The letter a, b or c separates one user's three photos.
  const tag = String(userId).padStart(4, '0');
  await certifications.submitIdentity({
    userId,
    realName: '李四',
    idCard: '110105199003071239',
    frontFile: await photo(`${tag}${'a'.repeat(28)}.png`),
    backFile: await photo(`${tag}${'b'.repeat(28)}.png`),
    phone: '13900000000',
  });
  const kings = (await catalogue.games()).find((game) => game.name === '王者荣耀');
  const certId = await certifications.applyGameCert({
    userId,
    gameId: kings?.id ?? 0,
    rankLevel: '最强王者',
    screenshots: [await photo(`${tag}${'c'.repeat(28)}.png`)],
    accountIds: ['one', 'two'],
  });
  // The 0 fallbacks only satisfy the types. `idArgument` rejects 0, so a missing record would fail
  // the review test with exit code 2.
  const [first, second] = (await certifications.accountIdsOf(certId)).map((record) => record.id);
  return { userId, certId, recordIds: [first ?? 0, second ?? 0] };
}

describe('the operator command line', () => {
  it('--help lists every command; an unknown one exits 2 with the help', async () => {
    const help = await operator('--help');
    expect(help.exitCode).toBe(0);
    // Walks the real command list, so a newly added command is covered without a change here. The
    // trim drops the space left when `args` is empty, as for `users list`.
    for (const command of commands) {
      expect(help.stdout).toContain(`${command.area} ${command.action} ${command.args}`.trim());
    }
    expect((await operator()).stdout).toBe(help.stdout);
    const unknown = await operator('identity', 'delete', '1');
    expect(unknown).toMatchObject({ exitCode: 2, stdout: '' });
    expect(unknown.stderr).toContain('Unknown command "identity delete 1"');
    expect(unknown.stderr).toContain('identity approve <userId>');
  });

  it('reviews each kind, and a second review of the same one is refused', async () => {
    const { userId, certId, recordIds } = await pendingEverything();
    const { certifications } = t.app.repos;
    // Each entry holds the arguments, a reader for the changed row, and what that row must
    // contain. They run in order on the same records: the game certification comes last, when one
    // of its two account ids is approved and the other rejected, and its count is expected to be
    // 1.
    const moves: [string[], () => unknown, unknown][] = [
      [
        ['identity', 'reject', String(userId), '照片', '不清晰'],
        () => certifications.latestIdentity(userId),
        { status: 'rejected', reject_reason: '照片 不清晰' },
      ],
      [
        ['game-id', 'approve', String(recordIds[0])],
        async () => (await certifications.accountIdsOf(certId))[0],
        { status: 'approved' },
      ],
      [
        ['game-id', 'reject', String(recordIds[1]), '查无此号'],
        async () => (await certifications.accountIdsOf(certId))[1],
        { status: 'rejected', reject_reason: '查无此号' },
      ],
      [
        ['game-cert', 'approve', String(certId)],
        () => certifications.gameCert(certId),
        { status: 'approved', open_id_count: 1 },
      ],
    ];
    for (const [argv, read, expected] of moves) {
      const done = await operator(...argv);
      expect(done, argv.join(' ')).toMatchObject({ exitCode: 0, stderr: '' });
      expect(await read()).toMatchObject(expected as object);
      // Repeats the identical command. Exit code 1 also covers unexpected errors, which print
      // "Failed:", so the "Refused:" prefix is what proves the state rule stopped it.
      const again = await operator(...argv);
      expect(again.exitCode, argv.join(' ')).toBe(1);
      expect(again.stderr).toMatch(/^Refused: /);
    }
    // After a rejection a new submission can be approved.
    const { userId: other } = await pendingEverything();
    expect(await operator('identity', 'approve', String(other))).toMatchObject({ exitCode: 0 });
    expect((await t.app.repos.users.findById(other))?.verify_status).toBe('approved');
    const { certId: otherCert } = await pendingEverything();
    expect((await operator('game-cert', 'reject', String(otherCert))).exitCode).toBe(0);
  });

  // Exit code 1 marks well-formed ids that match nothing; 2 marks arguments rejected as wrong
  // usage. "0" falls in the second group because an id must start with a digit from 1 to 9.
  it.each([
    [['identity', 'approve', '999999'], 1, /^Refused: 用户 999999 的入驻认证不存在/],
    [['game-cert', 'reject', '999999'], 1, /^Refused: 游戏认证 999999 不存在/],
    [['game-id', 'approve', '999999'], 1, /^Refused: 游戏ID记录 999999 不存在/],
    [['game-id', 'approve', 'abc'], 2, /<recordId> must be a positive whole number, got "abc"/],
    [['game-cert', 'approve', '0'], 2, /<certId> must be a positive whole number/],
    [['identity', 'reject'], 2, /missing <userId>/],
    [['identity', 'approve', '1', 'why'], 2, /approve takes no reason/],
    [['certs', 'list', 'done'], 2, /must be pending, approved or rejected/],
  ])('%j exits %i', async (argv, exitCode, message) => {
    const outcome = await operator(...argv);
    expect(outcome).toMatchObject({ exitCode, stdout: '' });
    expect(outcome.stderr).toMatch(message);
  });

  it('lists users and certifications, with photo addresses the service serves', async () => {
    const users = await operator('users', 'list');
    expect(users.exitCode).toBe(0);
    expect(users.stdout).toMatch(/^id +username +phone/);
    expect(users.stdout).toMatch(
      /\n\d+ +demo_player1 +13800000002 +演示打手一号 +player +approved\n/,
    );

    const { token, userId } = await t.signInByPhone(freshPhone());
    const phone = freshPhone();
    t.clock.advance(61_000);
    await t.call('POST', '/api/v1/auth/sms/send', { body: { phone, type: 'bind' } });
    // This photo goes through the upload route, unlike those of `pendingEverything`, because its
    // printed address is opened below.
    const frontUrl = await t.uploadImage(token);
    const submitted = await t.call('POST', '/api/v1/certifications/identity', {
      token,
      body: {
        realName: '李四',
        idCard: '110105199003071239',
        idCardFrontUrl: frontUrl,
        idCardBackUrl: await t.uploadImage(token),
        phone,
        code: t.lastSmsCode(phone),
      },
    });
    expect(submitted.code).toBe(200);
    const pending = await operator('certs', 'list', 'pending');
    expect(pending.stdout).toMatch(new RegExp(`\\n +${userId} +pending +李四 +110105199003071239`));
    expect(pending.stdout).not.toContain('林小雨');
    // Captures only the path after host and port, since the app is not listening yet and `inject`
    // takes a path. Port 8787 is the default, printed while no listening address has been noted.
    const front = new RegExp(`user ${userId} front: http://127\\.0\\.0\\.1:8787(\\S+)`).exec(
      pending.stdout,
    );
    const served = await t.app.inject({ url: front?.[1] ?? '' });
    expect(served.statusCode).toBe(200);
    // Once submitted, the photo no longer answers at the address the upload returned, only at the
    // one the operator sees.
    const uploaded = await t.app.inject({ url: new URL(frontUrl).pathname });
    expect(uploaded.statusCode).toBe(404);

    const all = await operator('certs', 'list');
    expect(all.stdout).toMatch(
      /certId \d+ +user \d+ +王者荣耀 +approved +rank 最强王者 +rate 30\/h/,
    );
    expect(all.stdout).toMatch(/recordId \d+ +xiaoyu_main +approved/);
  });

  it("prints photo addresses at the service's own port, or at PUBLIC_URL when set", async () => {
    const frontsOf = (printed: string) => [...printed.matchAll(/ front: (\S+)/g)].map((m) => m[1]!);
    // Running on another port than the default, given only the data folder.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    // `address()` can also be a string or null, hence the narrowing. Port 0 above asks the system
    // for any free port.
    const address = t.app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    // If the free port happened to be the default, the checks below could not tell a noted address
    // from the fallback.
    expect(port).not.toBe(8787);
    const fronts = frontsOf((await operator('certs', 'list', 'pending')).stdout);
    // Without this, an empty listing would pass the loop below unnoticed.
    expect(fronts.length).toBeGreaterThan(0);
    for (const front of fronts)
      expect(front.startsWith(`http://127.0.0.1:${port}/api/v1/`)).toBe(true);
    // The photo submitted through the service above opens at the printed address.
    const statuses = await Promise.all(fronts.map(async (front) => (await fetch(front)).status));
    // One 200 is enough: the list also holds the pending identity of the last `pendingEverything`
    // call, whose photo was recorded without bytes.
    expect(statuses).toContain(200);

    // Calls `runOperator` directly because the helper fixes an empty environment. The service has
    // listened by now, so this also shows that PUBLIC_URL wins over the noted address.
    const behindProxy = await runOperator(['certs', 'list', 'pending'], {
      dataDir: data.dir,
      env: { PUBLIC_URL: 'https://vornel.example' },
      now: t.clock.now,
    });
    for (const front of frontsOf(behindProxy.stdout))
      expect(front.startsWith('https://vornel.example/api/v1/')).toBe(true);
  });

  it('refuses a data folder without a database', async () => {
    const empty = temporaryDataDir();
    const outcome = await runOperator(['users', 'list'], { dataDir: empty.dir, env: {} });
    // Removed before the assertions, so a failing one does not leave the folder behind.
    empty.remove();
    expect(outcome.exitCode).toBe(1);
    expect(outcome.stderr).toContain('No database at');
  });
});
