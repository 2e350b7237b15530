// Two finance staff on one withdrawal over a real port: one approval and one
// payout go through, the other is told what happened, nothing is done twice.
import { beforeAll, describe, expect, it } from 'vitest';
import { build, type TestApp } from '../test/build';
import { fetchSender, staffSignedIn, type SignedInStaff } from '../test/staff';

let t: TestApp;
let finance: SignedInStaff[];

// The service listens on a real port so that the two members' requests travel as separate HTTP
// calls. Port 0 lets the system pick a free one, which is then read back from the server.
beforeAll(async () => {
  t = await build();
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  const address = t.app.server.address();
  // Node types address() as an object, a string or null, hence the check before reading the port.
  const send = fetchSender(
    `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
  );
  finance = [
    await staffSignedIn(t.app, t.clock.now, 'finance_a', ['finance'], send),
    await staffSignedIn(t.app, t.clock.now, 'finance_b', ['finance'], send),
  ];
});

describe('two staff approving and paying one withdrawal at once', () => {
  it('pay it once, and the other is refused with what happened', async () => {
    const player = (await t.app.repos.users.findByUsername('demo_player1'))!;
    // Each round races over a new withdrawal of 1000 fen, so the player's balance must cover all
    // five.
    for (let round = 0; round < 5; round += 1) {
      expect(await t.app.repos.earnings.requestWithdrawal(player.id, 1000, t.clock.now())).toBe(
        true,
      );
      // requestWithdrawal answers only true or false, so the id is looked up as the last pending
      // entry of this player.
      const id = (
        await t.app.repos.staffQueues.page(
          'withdrawals',
          { status: 'pending', userId: player.id },
          1,
          50,
        )
      ).list.at(-1)!.id;
      // Each member waits for their own approve before paying. By then one of the two approvals
      // has gone through, so neither payout meets a pending withdrawal, while the two members'
      // calls can still interleave.
      const approveAndPay = async ({ client }: SignedInStaff) => {
        const approve = await client.call('POST', `/api/v1/staff/withdrawals/${id}/approve`);
        const pay = await client.call('POST', `/api/v1/staff/withdrawals/${id}/pay`);
        return [approve, pay];
      };
      const answers = (await Promise.all(finance.map(approveAndPay))).flat();
      const done = answers.filter((answer) => answer.code === 200);
      const refused = answers.filter((answer) => answer.code !== 200);
      // Four answers come back: one approve and one pay succeed, possibly from different members,
      // and the other two are refused.
      expect(done).toHaveLength(2);
      expect(new Set(refused.map((answer) => answer.code))).toEqual(new Set([40901]));
      for (const answer of refused)
        expect(answer.message).toMatch(/^该申请(已通过|已到账)，不能执行此操作$/);
      expect((await t.app.repos.earnings.withdrawal(id))!.status).toBe('paid');
      // The log must hold exactly the two successful moves, so a repeated or refused one would
      // show up as an extra entry. Sorting keeps the check independent of the log's order.
      const entries = (
        await t.app.repos.audit.page({ recordKind: 'withdrawal', recordId: id }, 1, 10)
      ).list;
      expect(entries.map((entry) => entry.action).sort()).toEqual([
        'withdrawal.approve',
        'withdrawal.pay',
      ]);
    }
  });
});
