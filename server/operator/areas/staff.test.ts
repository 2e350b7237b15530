// The command line's staff accounts, and its actions in the audit log.
import { beforeAll, describe, expect, it } from 'vitest';
import { build, type TestApp } from '../../test/build';
import { temporaryDataDir } from '../../testing';
import { runOperator } from '../../test/operator';
import { DEMO_APPLICANT_PHONE } from '../../seed/demoStaffQueues';

/**
 * The app and the command line work on this same directory, which is how a test can run a command
 * and then read its effect through the app's repositories.
 */
const data = temporaryDataDir();
let t: TestApp;

beforeAll(async () => {
  t = await build({ dataDir: data.dir });
  // Tied to the app's closing, so the directory is not removed while the app is still in use.
  t.app.addHook('onClose', async () => data.remove());
});

/**
 * The empty `env` keeps settings of the host machine out of the run, and the shared clock lets
 * audit times be compared exactly.
 */
const operator = (...argv: string[]) =>
  runOperator(argv, { dataDir: data.dir, env: {}, now: t.clock.now });
/**
 * Asks for a page of one entry because only the total matters.
 */
const entries = async () => (await t.app.repos.audit.page({}, 1, 1)).total;

describe('staff accounts', () => {
  it('are made with roles by name or label, and print a setup password once', async () => {
    const made = await operator('staff', 'add', 'first_admin', '管理员', 'finance');
    expect(made.exitCode).toBe(0);
    // The admin role was typed first and by its label, yet finance is printed first and both are
    // stored by name: neither the spelling nor the order typed is kept.
    expect(made.stdout).toMatch(/^Staff \d+ first_admin: 财务 管理员\n/);
    // Matches 18 characters without a space at the very end of the output, so the password must
    // stay the last thing printed.
    const password = /: (\S{18})\n$/.exec(made.stdout)?.[1];
    expect(password).toBeDefined();
    const row = (await t.app.repos.staff.byName('first_admin'))!;
    expect(row).toMatchObject({ must_change_password: 1, roles: '["finance","admin"]' });
    expect(row.password_hash).not.toContain(password!);
    expect((await operator('staff', 'list')).stdout).toMatch(
      /first_admin\s+finance,admin\s+no\s+active/,
    );
  });

  // Exit code 2 stands for wrong usage caught while reading the arguments, 1 for a request that
  // was understood but refused. The row that adds first_admin again needs the first test to have
  // made that account.
  it.each([
    [['staff', 'add', 'someone'], 2, /missing <role…>/],
    [['staff', 'add', 'someone', 'boss'], 2, /unknown role "boss"/],
    [['staff', 'add', 'first_admin', 'support'], 1, /员工 first_admin 已存在/],
    [['staff', 'add', 'x', 'support'], 1, /员工账号为 3 到 30 位/],
    [['staff', 'disable', 'nobody'], 1, /员工 nobody 不存在/],
  ])('refuse %j', async (argv, exitCode, message) => {
    const run = await operator(...argv);
    expect(run.exitCode).toBe(exitCode);
    expect(run.stderr).toMatch(message);
  });

  it('are disabled once', async () => {
    await operator('staff', 'add', 'short_lived', 'support');
    expect((await operator('staff', 'disable', 'short_lived')).exitCode).toBe(0);
    expect((await operator('staff', 'disable', 'short_lived')).stderr).toMatch(/该员工已停用/);
  });
});

describe('every state change of the command line', () => {
  it('writes one audit entry as the operator, and a refused one writes none', async () => {
    const { users, certifications, rental, staffQueues } = t.app.repos;
    // The targets are rows that the seeded demo data must already hold; the `!` on each lookup
    // makes the test fail at once if one is absent.
    const applicant = (await users.findByPhone(DEMO_APPLICANT_PHONE))!;
    const gameCert = (
      await staffQueues.page('gameCerts', { status: null, userId: applicant.id }, 1, 1)
    ).list[0]!;
    const gameId = (await staffQueues.page('gameIds', { status: null, userId: applicant.id }, 1, 1))
      .list[0]!;
    const refund = (await staffQueues.page('depositRefunds', { status: null, userId: null }, 1, 1))
      .list[0]!;
    const rented = (await staffQueues.page('rentalReturns', { status: null, userId: null }, 1, 1))
      .list[0]!;
    const order = (await staffQueues.page('orders', { status: 'accepted', userId: null }, 1, 1))
      .list[0]!;
    // The order matters: the lock must come before the unlock, and the refusals at the end pick
    // steps 0 and 4 by position, so a step inserted before them changes what is tested.
    const steps: string[][] = [
      ['identity', 'approve', String(applicant.id)],
      ['game-id', 'reject', String(gameId.id), '账号不符'],
      ['game-cert', 'approve', String(gameCert.id)],
      ['deposit', 'refund', 'reject', String(refund.id), '仍有纠纷'],
      ['rental', 'return', String(rented.id)],
      ['order', 'lock', String(order.id)],
      ['order', 'unlock', String(order.id), '12'],
      ['credit', 'adjust', String(applicant.id), '-3', '违规'],
      ['level', 'set', String(applicant.id), '金牌'],
      ['staff', 'add', 'audited_one', 'reviewer'],
    ];
    for (const argv of steps) {
      // Counted anew for each step, since earlier tests have written entries too; only the
      // difference of one is checked.
      const before = await entries();
      const run = await operator(...argv);
      expect(run.exitCode, `${argv.join(' ')}: ${run.stderr}`).toBe(0);
      expect(await entries(), argv.join(' ')).toBe(before + 1);
      // Takes the first entry of the first page as the one just written, which relies on the log
      // listing the newest first.
      const [entry] = (await t.app.repos.audit.page({}, 1, 1)).list;
      expect(entry).toMatchObject({ actor_kind: 'operator', at: t.clock.now() });
      expect(entry!.before_state).not.toBe(entry!.after_state);
    }
    expect(
      (
        await certifications.identityById(
          (await staffQueues.page('identity', { status: 'approved', userId: applicant.id }, 1, 1))
            .list[0]!.id,
        )
      )?.status,
    ).toBe('approved');
    expect((await rental.findOrder(rented.id))?.status).toBe('returned');
    const before = await entries();
    // Repeats an approval, a return and an unlock that have already taken effect. Each must exit
    // with 1, and the count after all three must equal the count before them.
    for (const argv of [steps[0]!, steps[4]!, ['order', 'unlock', String(order.id)]]) {
      expect((await operator(...argv)).exitCode, argv.join(' ')).toBe(1);
    }
    expect(await entries()).toBe(before);
  });
});
