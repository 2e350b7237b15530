// Reviews, appeals and their arbitration, and the credit score, through the
// routes and the operator command line.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Order, OrderStatus } from '../../contract/orders';
import type { EarningDetail } from '../../contract/user';
import { build, type TestApp } from '../test/build';
import { orderLife, type Member } from '../test/orderLife';
import { runOperator } from '../test/operator';
import { CREDIT_AMOUNTS, changeCredit, CreditRuleError } from '../services/credit';

/**
 * Shared by all tests below, so the score of the player drifts from test to test. Assertions
 * compare with a value read just before, or use a fresh user.
 */
let t: TestApp;
let life: Awaited<ReturnType<typeof orderLife>>;
let boss: Member;
let player: Member;
let outsider: Member;

beforeAll(async () => {
  t = await build({ settings: { testMode: false } });
  life = await orderLife(t);
  boss = await life.user(false);
  player = await life.user();
  outsider = await life.user();
});

const detail = async (who: Member, id: number) =>
  (await t.call<Order>('GET', `/api/v1/orders/${id}`, { token: who.token })).data;

const score = async (userId: number) => (await t.app.repos.credit.score(userId))!;
/**
 * Reads the first 50 rows, newest first, so index 0 is the latest change.
 */
const logsOf = async (userId: number) => (await t.app.repos.credit.page(userId, 1, 50)).list;
/** The player's earning of an order as the ledger answers it: netted with what was taken back. */
const earningsOf = async (orderId: number) => {
  // Looks up the shared player only; an order served by someone else would come back empty. An
  // empty list is also what a voided earning gives.
  const row = await t.app.repos.earnings.earning(player.userId, orderId);
  return row
    ? [
        {
          player_id: player.userId,
          income_fen: row.income_fen,
          platform_fee_fen: row.platform_fee_fen,
        },
      ]
    : [];
};
/** The earnings as first recorded, which no decision erases. */
const recordedOf = (orderId: number) =>
  life.db
    .prepare<[number], { income_fen: number; platform_fee_fen: number }>(
      'SELECT income_fen, platform_fee_fen FROM earnings WHERE order_id = ?',
    )
    .all(orderId);
/**
 * Counts the order's trades that went back to the payer, which shows whether a decision returned
 * the whole payment.
 */
const refunded = async (orderId: number) =>
  (await life.db
    .prepare<[number], { n: number }>(
      "SELECT count(*) AS n FROM trades WHERE subject_kind = 'order' AND subject_id = ? AND status = 'refunded'",
    )
    .get(orderId))!.n;

/**
 * Defaults to a valid five-point review. The given body is spread last, so a test can replace one
 * field to make it invalid.
 */
async function review(who: Member, orderId: number, body: Record<string, unknown> = {}) {
  return t.call<{ id: number }>('POST', '/api/v1/reviews', {
    token: who.token,
    body: { orderId, score: 5, ...body },
  });
}

/**
 * The default detail has blanks around it on purpose: a later test checks that it is stored
 * trimmed. Pictures are uploaded on each call, even when the body then replaces them.
 */
async function appeal(who: Member, orderId: number, body: Record<string, unknown> = {}) {
  return t.call<{ id: number }>('POST', '/api/v1/appeals', {
    token: who.token,
    body: {
      orderId,
      reasonType: 'not_as_required',
      reasonDetail: '  没有按要求打到目标段位  ',
      evidenceImages: await life.images(who),
      ...body,
    },
  });
}

/**
 * Runs the operator commands on the same data directory as the app under test, without passing it
 * the test's clock.
 */
const operator = (...argv: string[]) => runOperator(argv, { dataDir: t.app.settings.dataDir });

describe('reviews', () => {
  it('are taken only on a completed order and only from its parties', async () => {
    const states: OrderStatus[] = ['in_service', 'to_confirm', 'settled'];
    for (const status of states) {
      const id = await life.orderIn(status, boss, player);
      const refused = await review(boss, id);
      // The state is compared along with the code so that a failure names the state it happened
      // in.
      expect([status, refused.code]).toEqual([status, 40901]);
    }
    const id = await life.orderIn('completed', boss, player);
    // The refusals from here on leave the order unreviewed, so one completed order serves for all
    // of them.
    expect((await review(outsider, id)).code).toBe(40301);
    expect((await review(boss, id, { score: 6 })).code).toBe(40001);
    expect((await review(boss, id, { images: ['/api/v1/files/not-mine.png'] })).code).toBe(40001);
    // These pictures do exist but belong to someone else, unlike the made-up path above, so this
    // reaches the check on ownership.
    const others = await life.images(outsider);
    expect((await review(boss, id, { images: others })).message).toBe(
      '图片须为本人上传的图片，请重新上传',
    );
  });

  it('are one per reviewer per order, reach every player of a team and move their credit', async () => {
    const team = await life.user();
    // The last argument asks for a team order. It starts at accepted and is walked to completion
    // by hand, with pictures at start and at submission.
    const id = await life.orderIn('accepted', boss, player, true);
    const order = (await t.app.repos.orders.findById(id))!;
    const members = order.team.map((member) => member.player_id);
    expect(members).toHaveLength(2);
    await life.must(player, id, 'start', { startImages: await life.images(player) });
    await life.must(player, id, 'submit', { completionImages: await life.images(player) });
    await life.must(boss, id, 'confirm');
    // Read after the confirm, so that any credit given for completing the order is not mistaken
    // for the review's.
    const before = await Promise.all(members.map(score));

    const first = await review(boss, id, {
      score: 5,
      content: '很好',
      images: await life.images(boss),
    });
    expect(first.message).toBe('ok');
    // One review moves the score of both team members by the full amount; it is not split between
    // them.
    expect(await Promise.all(members.map(score))).toEqual(
      before.map((value) => value + CREDIT_AMOUNTS.goodReview),
    );
    // The order in which the targets come back does not matter, so both sides are sorted alike.
    expect((await t.app.repos.reviews.targets(first.data.id)).sort()).toEqual([...members].sort());
    // A second try with another score is refused as well, and the scores checked next show it had
    // no effect.
    expect((await review(boss, id, { score: 1 })).message).toBe('你已评价过该订单');
    expect(await Promise.all(members.map(score))).toEqual(
      before.map((value) => value + CREDIT_AMOUNTS.goodReview),
    );

    // Each player reviews the boss once; a bad review lowers the boss's score.
    const bossBefore = await score(boss.userId);
    const other = (await t.call<Order>('GET', `/api/v1/orders/${id}`, { token: boss.token })).data;
    // The review shown depends on who asks: the boss sees the boss's own here, and the player's
    // detail further down shows the player's.
    expect(other.review).toMatchObject({ id: first.data.id, reviewerId: boss.userId });
    expect((await review(player, id, { score: 1 })).message).toBe('ok');
    expect(await score(boss.userId)).toBe(bossBefore + CREDIT_AMOUNTS.badReview);
    expect((await review(player, id, { score: 1 })).code).toBe(40901);
    // Despite its name this user never joined the order, so the review is refused as one from a
    // stranger.
    expect((await review(team, id)).code).toBe(40301);
    expect((await detail(player, id)).review?.reviewerId).toBe(player.userId);
  });

  // Each row holds the case, the text sent and the text stored. Blanks alone, the full-width space
  // included, are stored as an empty string, while a real text keeps the blanks around it.
  it.each([
    ['blanks only', ' \n\u3000 ', ''],
    ['a text with blanks around it', '  打得好 ', '  打得好 '],
    ['no text', undefined, ''],
  ])('store %s as %j', async (_case, content, stored) => {
    const id = await life.orderIn('completed', boss, player);
    // For the case without a text the key itself is left out, not sent as undefined.
    const { data } = await review(boss, id, content === undefined ? {} : { content });
    expect((await t.app.repos.reviews.byId(data.id))!.content).toBe(stored);
  });

  it('take one append, by their author only, with a text that is not blank', async () => {
    const id = await life.orderIn('completed', boss, player);
    const { data } = await review(boss, id, { score: 3 });
    const append = (who: Member, body: Record<string, unknown>) =>
      t.call('POST', `/api/v1/reviews/${data.id}/append`, { token: who.token, body });
    // The player is a party to the order but did not write this review, and being a party is not
    // enough.
    expect((await append(player, { content: '补充' })).code).toBe(40301);
    expect((await append(boss, { content: '   ' })).message).toBe('请输入追评内容');
    // An id of 0 fails as a malformed request, before any review is looked up.
    expect(
      (
        await t.call('POST', '/api/v1/reviews/0/append', {
          token: boss.token,
          body: { content: 'x' },
        })
      ).code,
    ).toBe(40001);
    expect(
      (await append(boss, { content: ' 又来了一次 ', images: await life.images(boss) })).message,
    ).toBe('ok');
    expect((await append(boss, { content: '第二次' })).message).toBe('已追加过评价');
    expect((await detail(boss, id)).review?.appendedAt).toEqual(expect.any(String));
    // An appended text is stored trimmed, unlike the text of the review itself.
    expect((await t.app.repos.reviews.byId(data.id))!.append_content).toBe('又来了一次');
  });
});

describe('appeals', () => {
  // [status, actor, code]: only the boss, and only while serving, submitted or unsettled.
  const eligibility: Array<[OrderStatus, 'boss' | 'player' | 'outsider', number]> = [
    ['pending', 'boss', 40901],
    ['accepted', 'boss', 40901],
    ['in_service', 'boss', 200],
    ['in_service', 'player', 40301],
    ['in_service', 'outsider', 40301],
    ['to_confirm', 'boss', 200],
    ['to_confirm', 'player', 40301],
    ['completed', 'boss', 200],
    ['settled', 'boss', 40901],
    ['cancelled', 'boss', 40901],
    ['locked', 'boss', 40901],
  ];
  // Two rules show in the table: the wrong person gets 40301 even in an open state, and the boss
  // gets 40901 in a closed one.
  it.each(eligibility)('on %s by the %s answer %i', async (status, actor, code) => {
    const id = await life.orderIn(status, boss, player);
    const who = { boss, player, outsider }[actor];
    const answer = await appeal(who, id);
    // For an accepted appeal the HTTP status stands in for the code; for a refused one the
    // business code from the body is compared.
    expect(answer.status === 200 ? 200 : answer.code).toBe(code);
    // An accepted appeal moves the order to appealing, and a refused one must leave it where it
    // was.
    expect(await life.statusOf(id)).toBe(code === 200 ? 'appealing' : status);
  });

  it('are one per order, check the form, and hold the settlement', async () => {
    const id = await life.orderIn('completed', boss, player);
    // The text has three characters beside its blanks, far from the ten required.
    expect((await appeal(boss, id, { reasonDetail: '  太短了  ' })).message).toBe(
      '详细描述至少10个字',
    );
    expect((await appeal(boss, id, { reasonType: 'nope' })).code).toBe(40001);
    expect((await appeal(boss, id, { evidenceImages: [] })).code).toBe(40001);
    // None of the three malformed appeals may have moved the order, which is what allows the valid
    // one next.
    expect(await life.statusOf(id)).toBe('completed');
    expect((await appeal(boss, id)).message).toBe('ok');
    expect((await appeal(boss, id)).message).toBe('该订单已申诉，请勿重复提交');
    // Setting the confirmation to time zero makes the settlement long overdue, so only the pending
    // appeal can keep the sweep from settling the order.
    await life.db.prepare('UPDATE orders SET confirmed_at = 0 WHERE id = ?').run(id);
    await t.app.sweep();
    expect(await life.statusOf(id)).toBe('appealing');
    const shown = (await detail(player, id)).appeal!;
    // The detail comes back without the blanks that the helper put around it, and the player can
    // see the appeal too.
    expect(shown).toMatchObject({
      status: 'pending',
      reasonType: 'not_as_required',
      reasonDetail: '没有按要求打到目标段位',
      evidences: [],
    });
    expect(shown.evidenceImages).toHaveLength(1);
  });

  it('take evidence from the boss and the players while pending, 1 to 9 own pictures', async () => {
    const id = await life.orderIn('to_confirm', boss, player);
    const { data } = await appeal(boss, id);
    // Leaves out content when none is given, so the calls also cover evidence made of pictures
    // alone.
    const add = async (who: Member, images: string[], content?: string) =>
      t.call('POST', `/api/v1/appeals/${data.id}/evidence`, {
        token: who.token,
        body: { images, ...(content === undefined ? {} : { content }) },
      });
    expect((await add(outsider, await life.images(outsider))).code).toBe(40301);
    expect((await add(player, [])).code).toBe(40001);
    expect((await add(player, await life.images(player, 10))).code).toBe(40001);
    // The pictures are real but were uploaded by the boss, so the player may not hand them in.
    expect((await add(player, await life.images(boss))).code).toBe(40001);
    expect((await add(player, await life.images(player, 2), '战绩截图')).message).toBe('ok');
    expect((await add(boss, await life.images(boss))).message).toBe('ok');
    const evidences = (await detail(boss, id)).appeal!.evidences;
    // Only the two accepted additions are listed, in the order they were made; the four refused
    // ones left nothing behind.
    expect(evidences.map((evidence) => [evidence.userId, evidence.images.length])).toEqual([
      [player.userId, 2],
      [boss.userId, 1],
    ]);
    // Deciding the appeal closes it for evidence, even from the boss who raised it.
    expect((await operator('appeal', 'resolve', String(data.id), 'reject')).exitCode).toBe(0);
    expect((await add(boss, await life.images(boss))).message).toBe('申诉已处理，不能再补充证据');
  });

  it('leave the order to the decision alone: no staff move, no boss move, no clock', async () => {
    // Passes the test's clock to the commands. Without it the sweep run from the command line
    // would not see the time advanced below.
    const operatorNow = (...argv: string[]) =>
      runOperator(argv, { dataDir: t.app.settings.dataDir, now: t.clock.now });
    const earningStates = async (orderId: number) =>
      (
        await life.db
          .prepare<[number], { status: string }>('SELECT status FROM earnings WHERE order_id = ?')
          .all(orderId)
      ).map((row) => row.status);
    // Appealed while serving (a deadline to pass) and after confirmation (a settlement to wait).
    const orders: Array<{ id: number; appealId: number }> = [];
    const server = await life.user();
    for (const from of ['in_service', 'completed'] as const) {
      const id = await life.orderIn(from, boss, server);
      orders.push({ id, appealId: (await appeal(boss, id)).data.id });
    }
    // What must hold after each attempt: the order still appealing and not locked, no trade
    // refunded, and the appeal still pending.
    const untouched = async (id: number, appealId: number) => {
      const row = (await t.app.repos.orders.row(id))!;
      expect([row.status, row.is_locked, await refunded(id)]).toEqual(['appealing', 0, 0]);
      expect((await t.app.repos.appeals.byId(appealId))!.status).toBe('pending');
    };

    for (const { id, appealId } of orders) {
      // Taken before the attempts, so the comparison afterwards works for either starting state,
      // whatever earnings it has.
      const earned = await earningStates(id);
      for (const action of ['complete', 'cancel', 'confirm', 'settle']) {
        // The refusal names the appeal to decide, so the operator learns which command does apply.
        expect(await operatorNow('order', action, String(id))).toMatchObject({
          exitCode: 1,
          stderr: `Refused: 订单申诉处理中，请用 appeal resolve ${appealId} 裁决\n`,
        });
      }
      for (const action of ['confirm', 'cancel']) {
        expect((await life.act(boss, id, action)).code).toBe(40901);
      }
      await untouched(id, appealId);
      expect(await earningStates(id)).toEqual(earned);
    }

    // Goes 48 hours past the settlement period, converted from hours to milliseconds. Both the
    // app's own sweep and the command are then run, as either could move an overdue order.
    t.clock.advance((t.app.settings.orderSettleHours + 48) * 3_600_000);
    await t.app.sweep();
    expect((await operatorNow('sweep')).exitCode).toBe(0);
    for (const { id, appealId } of orders) {
      // The order is read once before the check, so a move triggered by reading it would be caught
      // as well.
      await detail(boss, id);
      await untouched(id, appealId);
      // An earning that became available would mean the order had been settled in spite of the
      // appeal.
      expect(await earningStates(id)).not.toContain('available');
    }

    // A hold during an investigation gives the order back to its appeal.
    const [held] = orders;
    expect((await operatorNow('order', 'lock', String(held!.id))).exitCode).toBe(0);
    // While the order is locked even the decision is refused, and the message says to unlock
    // first. The lock and the appeal are separate holds, lifted one at a time.
    expect(await operatorNow('appeal', 'resolve', String(held!.appealId), 'reject')).toMatchObject({
      exitCode: 1,
      stderr: `Refused: 订单已被平台锁定，请先用 order unlock ${held!.id} 解锁再裁决\n`,
    });
    expect((await operatorNow('order', 'unlock', String(held!.id))).exitCode).toBe(0);
    await untouched(held!.id, held!.appealId);
    expect(
      (await operatorNow('appeal', 'resolve', String(held!.appealId), 'reject')).exitCode,
    ).toBe(0);
    // This order was appealed while in service. Rejecting the appeal completes it rather than
    // sending it back to in_service.
    expect(await life.statusOf(held!.id)).toBe('completed');
  });
});

describe('arbitration', () => {
  // [the state appealed from, the decision, order after, trades refunded, fen refunded of what the player earns on (null: void), credit change]
  const outcomes: Array<[OrderStatus, string[], OrderStatus, number, number | null, number]> = [
    ['in_service', ['refund_full'], 'cancelled', 1, null, CREDIT_AMOUNTS.appealLose],
    ['completed', ['refund_full', '截图', '造假'], 'cancelled', 1, null, CREDIT_AMOUNTS.appealLose],
    ['to_confirm', ['refund_partial', '4'], 'completed', 0, 400, CREDIT_AMOUNTS.appealPartial],
    ['completed', ['refund_partial', '2.55'], 'completed', 0, 255, CREDIT_AMOUNTS.appealPartial],
    ['to_confirm', ['reject', '证据不足'], 'completed', 0, 0, 0],
    ['completed', ['reject'], 'completed', 0, 0, 0],
  ];
  // Each row is run from a fresh order through appeal and decision to the money, the score and
  // what the two sides are shown.
  it.each(outcomes)(
    'from %s, %j leaves the order %s',
    async (from, decision, after, refunds, refundFen, creditChange) => {
      const id = await life.orderIn(from, boss, player);
      const { data } = await appeal(boss, id);
      const before = await score(player.userId);
      const run = await operator('appeal', 'resolve', String(data.id), ...decision);
      // Checked before the exit code, so that a failing run shows its message.
      expect(run.stderr).toBe('');
      expect(run.exitCode).toBe(0);
      expect(await life.statusOf(id)).toBe(after);
      expect(await refunded(id)).toBe(refunds);
      // What the player earns on is the price less the refund. For a price of 5000 fen, a refund
      // of 4 yuan and a fee of 10 percent: 4600 is left, the fee is 460 and the income 4140. For a
      // voided earning the figure is computed but not used.
      const paid = (await t.app.repos.orders.row(id))!.price_fen - (refundFen ?? 0);
      const fee = Math.round((paid * t.app.settings.platformFeePercent) / 100);
      // A full refund leaves no netted earning at all, not one of zero.
      expect(await earningsOf(id)).toEqual(
        refundFen === null
          ? []
          : [{ player_id: player.userId, income_fen: paid - fee, platform_fee_fen: fee }],
      );
      if (refundFen !== null) {
        // The earning's detail keeps the order's own total beside what was counted on the rest.
        const earning = await t.call<EarningDetail>('GET', `/api/v1/users/me/earnings/${id}`, {
          token: player.token,
        });
        expect(earning.data).toMatchObject({
          price: (await t.app.repos.orders.row(id))!.price_fen / 100,
          platformFee: fee / 100,
          playerIncome: (paid - fee) / 100,
        });
      }
      // These orders were completed before the appeal, so their earning was recorded on the full
      // price. That record must still stand after any decision: 4500 and 500 for 5000 fen at 10
      // percent, whatever was refunded.
      if (from === 'completed') {
        const price = (await t.app.repos.orders.row(id))!.price_fen;
        const fullFee = Math.round((price * t.app.settings.platformFeePercent) / 100);
        expect(await recordedOf(id)).toEqual([
          { income_fen: price - fullFee, platform_fee_fen: fullFee },
        ]);
      }
      expect(await score(player.userId)).toBe(before + creditChange);
      const shown = (await detail(boss, id)).appeal!;
      expect(shown.status).toBe('resolved');
      expect(shown.result).toBe(decision[0]);
      // The amount is shown in yuan, just as it was typed: '2.55' comes back as 2.55, though it is
      // counted as 255 fen.
      if (decision[0] === 'refund_partial') expect(shown.refundAmount).toBe(Number(decision[1]));
      // The boss's list carries the same appeal, so its card reads the decided state.
      const listed = await t.call<{ list: Order[] }>('GET', '/api/v1/orders?pageNum=1&pageSize=5', {
        token: boss.token,
      });
      // The whole appeal is compared, not just its status, so list and detail can't drift apart.
      expect(listed.data.list.find((order) => order.id === id)?.appeal).toEqual(shown);
      // A rejected appeal changes no credit, so the newest log row would then belong to something
      // else.
      if (creditChange) {
        expect((await logsOf(player.userId))[0]).toMatchObject({
          change_type: decision[0] === 'refund_full' ? 'appeal_lose' : 'appeal_partial',
          after_score: before + creditChange,
        });
      }
      // Decided once; a completed order settles from the decision on.
      expect((await operator('appeal', 'resolve', String(data.id), 'reject')).stderr).toContain(
        '申诉已处理',
      );
    },
  );

  it('lists each order with its own appeal and evidence, and none for one that has none', async () => {
    // A boss of its own keeps the list to the three orders made here.
    const lister = await life.user(false);
    const plain = await life.orderIn('completed', lister, player);
    const first = await life.orderIn('completed', lister, player);
    const second = await life.orderIn('to_confirm', lister, player);
    const firstAppeal = (await appeal(lister, first, { reasonDetail: '第一单没有打到目标段位' }))
      .data.id;
    const secondAppeal = (await appeal(lister, second, { reasonDetail: '第二单没有打到目标段位' }))
      .data.id;
    // Evidence goes to the second appeal only, so a mix-up between the orders of one page would
    // show in either of them.
    await t.call('POST', `/api/v1/appeals/${secondAppeal}/evidence`, {
      token: player.token,
      body: { content: '已按要求完成', images: await life.images(player) },
    });
    await operator('appeal', 'resolve', String(firstAppeal), 'refund_full');
    const listed = await t.call<{ list: Order[] }>('GET', '/api/v1/orders?pageNum=1&pageSize=10', {
      token: lister.token,
    });
    // Looked up by id, so the test does not depend on the order of the list.
    const byId = new Map(listed.data.list.map((order) => [order.id, order]));
    // The field is present and null for an order without an appeal; a missing field would fail
    // here.
    expect(byId.get(plain)!.appeal).toBeNull();
    expect(byId.get(first)!.appeal).toMatchObject({
      id: firstAppeal,
      status: 'resolved',
      reasonDetail: '第一单没有打到目标段位',
      evidences: [],
    });
    expect(byId.get(first)!.status).toBe('cancelled');
    expect(byId.get(second)!.appeal).toMatchObject({
      id: secondAppeal,
      status: 'pending',
      reasonDetail: '第二单没有打到目标段位',
      evidences: [{ userId: player.userId, content: '已按要求完成' }],
    });
  });

  it('answers the earnings netted with what the decisions took back, one row per completed order', async () => {
    // A fresh player, so the list and the totals cover just the two orders below.
    const earner = await life.user();
    const voided = await life.orderIn('completed', boss, earner);
    const cut = await life.orderIn('completed', boss, earner);
    for (const [id, decision] of [
      [voided, ['refund_full']],
      [cut, ['refund_partial', '10']],
    ] as const) {
      const { data } = await appeal(boss, id);
      expect((await operator('appeal', 'resolve', String(data.id), ...decision)).exitCode).toBe(0);
    }
    // The refund of 10 yuan is 1000 fen, and the fee is then taken from what is left.
    const paid = (await t.app.repos.orders.row(cut))!.price_fen - 1000;
    const income = paid - Math.round((paid * t.app.settings.platformFeePercent) / 100);
    const asEarner = { token: earner.token };
    const list = await t.call<{ list: Array<{ id: number; income: number }>; total: number }>(
      'GET',
      '/api/v1/users/me/earnings',
      asEarner,
    );
    // The voided order is gone from the total as well as from the list, so paging stays
    // consistent.
    expect(list.data).toEqual({
      list: [expect.objectContaining({ id: cut, income: income / 100 })],
      total: 1,
    });
    // Asking for the voided earning by its id must not get round the rule of the list.
    const gone = await t.call('GET', `/api/v1/users/me/earnings/${voided}`, asEarner);
    expect(gone.message).toBe('收益记录不存在');
    const stats = await t.call<{ totalIncome: number; frozenBalance: number; balance: number }>(
      'GET',
      '/api/v1/users/me/stats',
      asEarner,
    );
    // The income counts at once but stays frozen, because the order has not been settled yet;
    // nothing can be in the balance.
    expect(stats.data).toMatchObject({
      totalIncome: income / 100,
      frozenBalance: income / 100,
      balance: 0,
    });
  });

  it('refuses partial refunds outside the price and wrongly given commands', async () => {
    const id = await life.orderIn('to_confirm', boss, player);
    const { data } = await appeal(boss, id);
    const price = (await t.app.repos.orders.row(id))!.price_fen / 100;
    // A partial refund has to lie strictly between nothing and the full price, so both ends are
    // refused.
    for (const yuan of ['0', String(price)]) {
      const run = await operator('appeal', 'resolve', String(data.id), 'refund_partial', yuan);
      expect([yuan, run.exitCode]).toEqual([yuan, 1]);
    }
    // Exit code 2 marks a command given wrongly, such as a negative amount or an unknown decision.
    // Code 1 marks a well-formed one that was refused, such as that for an appeal that does not
    // exist.
    expect(
      (await operator('appeal', 'resolve', String(data.id), 'refund_partial', '-3')).exitCode,
    ).toBe(2);
    expect((await operator('appeal', 'resolve', String(data.id), 'refund_half')).exitCode).toBe(2);
    expect((await operator('appeal', 'resolve', '999999', 'reject')).exitCode).toBe(1);
    // After all these failures the order is still waiting and its appeal still on the pending
    // list.
    expect(await life.statusOf(id)).toBe('appealing');
    const listed = await operator('appeals', 'list', 'pending');
    expect(listed.stdout).toContain(`${data.id}`);
  });
});

describe('credit', () => {
  it('stays within 0 and 150 and logs the change actually made', async () => {
    const someone = await life.user(false);
    // Each row holds the change asked for, the change logged and the score after it, starting from
    // 100. At 140 a +30 is cut to 10, since 150 is the top; at 1 a -20 is cut to -1. The rows
    // build on each other, so their order matters.
    const cases: Array<[string, number, number]> = [
      ['+40', 40, 140],
      ['+30', 10, 150],
      ['+5', 0, 150],
      ['-149', -149, 1],
      ['-20', -1, 0],
    ];
    for (const [delta, change, after] of cases) {
      const run = await operator('credit', 'adjust', String(someone.userId), delta, '人工', '复核');
      expect(run.exitCode).toBe(0);
      // Even a change cut down to 0 is logged. The two remark words given to the command are
      // joined with a space.
      expect((await logsOf(someone.userId))[0]).toMatchObject({
        change_type: 'admin_adjust',
        change_value: change,
        after_score: after,
        remark: '人工 复核',
      });
    }
    // An adjustment of 0 or beyond 150 is a wrongly given command, while an unknown user is a
    // refusal.
    expect((await operator('credit', 'adjust', String(someone.userId), '0')).exitCode).toBe(2);
    expect((await operator('credit', 'adjust', String(someone.userId), '+151')).exitCode).toBe(2);
    expect((await operator('credit', 'adjust', '999999', '5')).exitCode).toBe(1);
  });

  it('refuses an unlabelled change without a remark and counts once-only sources once', async () => {
    const someone = await life.user(false);
    // Calls the credit service directly, inside the app's transaction, to reach cases without
    // going through a route.
    const context = { repos: t.app.repos, now: t.app.now };
    await expect(
      t.app.inTransaction(() =>
        changeCredit(context, {
          userId: someone.userId,
          changeType: 'team_quit',
          delta: -2,
          remark: '  ',
        }),
      ),
    ).rejects.toThrow(CreditRuleError);
    // The refused change left neither a log row nor a moved score.
    expect(await logsOf(someone.userId)).toEqual([]);
    expect(await score(someone.userId)).toBe(100);
    const first = () =>
      t.app.inTransaction(() =>
        changeCredit(context, { userId: someone.userId, changeType: 'first_deposit', delta: 5 }),
      );
    // The first call answers a number. The repeat answers null instead of throwing, so a caller
    // can ask again without harm, and the score stays at 105 rather than 110.
    expect(await first()).toEqual(expect.any(Number));
    expect(await first()).toBeNull();
    expect(await score(someone.userId)).toBe(105);
  });

  it('answers the own log newest first by page, and a team quit carries its remark', async () => {
    const quitter = await life.user();
    // Three players are required, so one accept does not fill the team before this player quits.
    const id = await life.publish(boss, { requiredPlayers: 3 });
    await life.must(quitter, id, 'accept');
    await life.must(quitter, id, 'quit');
    // Awaited one by one, so the log order is known: the quit first, then the three adjustments.
    for (let index = 0; index < 3; index += 1) {
      await operator('credit', 'adjust', String(quitter.userId), '+1', `第${index + 1}次`);
    }
    const page = (n: number) =>
      t.call<{
        list: Array<{ changeType: string; remark: string; afterScore: number }>;
        total: number;
      }>('GET', `/api/v1/credit-score/logs?page=${n}&pageSize=3`, { token: quitter.token });
    const one = (await page(1)).data;
    // One quit and three adjustments make four rows. With three to a page the quit, being the
    // oldest, is alone on the second.
    expect(one.total).toBe(4);
    expect(one.list.map((entry) => entry.remark)).toEqual(['第3次', '第2次', '第1次']);
    // The newest row's score has to agree with the score the user has now.
    expect(one.list[0]!.afterScore).toBe(await score(quitter.userId));
    const two = (await page(2)).data.list;
    expect(two).toEqual([
      expect.objectContaining({ changeType: 'team_quit', remark: expect.stringContaining('退出') }),
    ]);
    // Without a token the request is refused, as the log is the caller's own and there is no one
    // to answer for.
    expect((await t.call('GET', '/api/v1/credit-score/logs')).status).toBe(401);
  });

  it('marks the 10th completed order once', async () => {
    const worker = await life.user();
    // A fresh worker starts from no orders, so the tenth turn of the loop is the one that reaches
    // the milestone.
    for (let index = 0; index < 10; index += 1) await life.orderIn('completed', boss, worker);
    expect(
      (await logsOf(worker.userId)).filter((row) => row.change_type === 'order_milestone_10'),
    ).toHaveLength(1);
    // The eleventh order has the count past ten, and the milestone must not be given a second
    // time.
    await life.orderIn('completed', boss, worker);
    expect(
      (await logsOf(worker.userId)).filter((row) => row.change_type === 'order_milestone_10'),
    ).toHaveLength(1);
  });
});
