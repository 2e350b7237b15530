// Two instances on one PostgreSQL database, each with its own port and data
// folder: whatever one of them writes, counts or claims, the other sees and
// honours, over HTTP as the app talks to them.
import type { ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Order } from '../../contract/orders';
import { freshPhone, samplePng } from '../test/build';
import { fixedDemand } from '../test/demands';
import { demoAccounts } from '../seed/demoAccounts';
import { client, inTurn, sharedDatabase, startInstance, type Client } from '../test/instances';
import { openStream, pause, until } from '../test/liveStream';
import { orderLife, type Member } from '../test/orderLife';
import { postgresAdminUrl, postgresClient } from '../test/postgres';
import { temporaryDataDir, testLimits, testSharedKeys } from '../testing';
import { startServiceProcess } from '../test/serviceProcess';

const VALID_ID = '11010519491231002X';
/**
 * Turns the query string of a trade into form fields: 'a=1&b=2' becomes { a: '1', b: '2' }. A
 * repeated name keeps its last value.
 */
const fieldsOf = (orderInfo: string) => Object.fromEntries(new URLSearchParams(orderInfo));
/**
 * Undefined when the page carries no such attribute, so a comparison with 'paid' fails rather than
 * throws.
 */
const pageState = (html: string) => /data-state="([a-z]+)"/.exec(html)?.[1];

describe.skipIf(!postgresAdminUrl)('two instances on one database', () => {
  let a: Client;
  let b: Client;
  let both: Client[];
  // The sweep callbacks hold on to these two arrays, so a test that wants a fresh count must empty
  // them in place, not replace them.
  const swept: { a: number[]; b: number[] } = { a: [], b: [] };

  beforeAll(async () => {
    const databaseUrl = await sharedDatabase(postgresAdminUrl!);
    // Called once per instance, so that each gets its own tick list; everything else is the same
    // for both.
    const options = (ticks: number[]) => ({
      settings: {
        testMode: false,
        limits: { ...testLimits, loginPerAccount: [{ count: 5, ms: 60_000 }] },
      },
      sweepEveryMs: 100,
      onSwept: (tick: number) => void ticks.push(tick),
    });
    // The clients below must be made from these in order: a reports its ticks to swept.a, b to
    // swept.b.
    const [first, second] = await Promise.all([
      startInstance(databaseUrl, options(swept.a)),
      startInstance(databaseUrl, options(swept.b)),
    ]);
    a = client(first);
    b = client(second);
    both = [a, b];
  });
  afterAll(async () => {
    await Promise.all(both.map((each) => each.service.close()));
  });

  it('signs in on B with the SMS code sent through A', async () => {
    const phone = freshPhone();
    expect((await a.call('POST', '/auth/sms/send', { body: { phone, type: 'login' } })).code).toBe(
      200,
    );
    const code = a.service.lastSmsCode(phone);
    // B never handled this code itself, so the sign-in below can succeed only through what the two
    // instances share.
    expect(b.service.lastSmsCode(phone)).toBeUndefined();
    const login = await b.call<{ user: { phone: string } }>('POST', '/auth/login/phone', {
      body: { phone, code },
    });
    expect([login.code, login.data.user.phone]).toEqual([200, phone]);
    // Spent on B, so A refuses it as well.
    expect((await a.call('POST', '/auth/login/phone', { body: { phone, code } })).code).not.toBe(
      200,
    );
  });

  it("opens on B an upload made on A, and A's signed identity photo address", async () => {
    const { token } = await a.signIn();
    const bytes = samplePng(7);
    const url = new URL(await a.upload(token, bytes));
    // Only the path of A's address is kept and put behind B's, so it is B that has to find and
    // serve the bytes.
    const served = await fetch(b.url + url.pathname);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);

    const front = samplePng(8);
    const phone = freshPhone();
    // The form below needs this code; it is sent first and read back from A, the instance that
    // sent it.
    await a.call('POST', '/auth/sms/send', { body: { phone, type: 'bind' } });
    const submitted = await a.call<{ idCardFrontUrl: string }>('POST', '/certifications/identity', {
      token,
      body: {
        realName: '张三',
        idCard: VALID_ID,
        idCardFrontUrl: await a.upload(token, front),
        idCardBackUrl: await a.upload(token, samplePng(9)),
        phone,
        code: a.service.lastSmsCode(phone),
      },
    });
    expect(submitted.message).toBe('ok');
    const signed = new URL(submitted.data.idCardFrontUrl);
    // Unlike the plain upload above, this address needs its query as well, since a signed address
    // is not complete without it.
    const photo = await fetch(b.url + signed.pathname + signed.search);
    expect(photo.status).toBe(200);
    // A private answer may not be stored by shared caches, which matters for a photo of an
    // identity card.
    expect(photo.headers.get('cache-control')).toMatch(/^private/);
    expect(Buffer.from(await photo.arrayBuffer())).toEqual(front);
  });

  it("confirms through B's sandbox cashier a payment started on A", async () => {
    const { token } = await a.signIn();
    const order = (
      await a.call<Order>('POST', '/orders', { token, body: await fixedDemand(a.service.app) })
    ).data;
    const trade = await a.call<{ orderInfo: string; outTradeNo: string }>(
      'POST',
      '/payments/create',
      { token, body: { orderId: order.id, payMethod: 'alipay', channel: 'app' } },
    );
    expect(trade.code).toBe(200);
    // The cashier gets back the fields A put into orderInfo, plus the action, so B must accept a
    // trade it did not open.
    const paid = await b.form('/payments/sandbox/cashier', {
      ...fieldsOf(trade.data.orderInfo),
      action: 'confirm',
    });
    expect([paid.status, pageState(paid.text)]).toEqual([200, 'paid']);
    expect(paid.text).toContain(`data-out-trade-no="${trade.data.outTradeNo}"`);
    // Read through A although B took the payment: the order has moved on to 'pending' in the
    // shared rows.
    expect((await a.call<Order>('GET', `/orders/${order.id}`, { token })).data.status).toBe(
      'pending',
    );
    // Comparing the whole list also shows that there is a single trade, with no second one left
    // beside it.
    const trades = await a.service.app.repos.trades.ofSubject('order', order.id);
    expect(trades.map((row) => row.status)).toEqual(['paid']);
  });

  it('refuses the sixth of 5 sign-in attempts a minute split across A and B', async () => {
    // The time in the name gives this run an account of its own, so attempts counted earlier
    // cannot use up the five.
    const username = `nobody_${Date.now()}`;
    const codes = await Promise.all(
      Array.from(
        { length: 5 },
        async (_, index) =>
          (
            await inTurn(both, index).call('POST', '/auth/login/password', {
              body: { username, password: 'wrong-password-1' },
            })
          ).code,
      ),
    );
    expect(codes.filter((code) => code === 42901)).toEqual([]);
    // Neither instance has handled five attempts itself, so a refusal from both shows that they
    // count together. The one sent to B is in fact the seventh, and is refused as well.
    for (const instance of both) {
      const sixth = await instance.call('POST', '/auth/login/password', {
        body: { username, password: 'wrong-password-1' },
      });
      expect([sixth.code, sixth.message]).toEqual([
        42901,
        expect.stringMatching(/^登录尝试过于频繁/),
      ]);
    }
  });

  it("shows an accept made on A on B's next hall page", async () => {
    const life = await orderLife(a.asTestApp());
    const boss = await life.user(false);
    const player = await life.user();
    const id = await life.publish(boss);
    // A function, because the same page has to be fetched from B twice, before and after the
    // accept.
    const hall = async () =>
      (
        await b.call<{ list: Order[]; total: number }>('GET', '/orders/hall?pageSize=50', {
          token: player.token,
        })
      ).data;
    // This first read matters beyond its numbers: had B kept the page for itself, the second read
    // would still list the order.
    const before = await hall();
    expect(before.list.map((order) => order.id)).toContain(id);
    await life.must(player, id, 'accept');
    const after = await hall();
    expect(after.list.map((order) => order.id)).not.toContain(id);
    // Exactly one less, which holds because nothing else publishes or takes an order between the
    // two reads.
    expect(after.total).toBe(before.total - 1);
  });

  it('sweeps each tick once over both instances', async () => {
    // Drops the ticks gathered while earlier tests ran, so the count below covers just the pause.
    swept.a.length = 0;
    swept.b.length = 0;
    // At one sweep every 100 ms this leaves room for about 15 ticks; asking for 5 allows for a
    // slow machine.
    await pause(1_500);
    const ticks = [...swept.a, ...swept.b];
    expect(ticks.length).toBeGreaterThanOrEqual(5);
    // A tick swept twice shrinks the set: [1, 3] on A and [2, 3] on B are four entries but three
    // distinct ticks.
    expect(new Set(ticks).size).toBe(ticks.length);
  });

  it('carries a live event of a move made on A to a stream open on B', async () => {
    const life = await orderLife(a.asTestApp());
    const boss = await life.user(false);
    const player = await life.user();
    const id = await life.publish(boss);
    // Opened before the accept, so that the event has a listener when it is sent.
    const stream = await openStream(b.url, boss.token);
    try {
      expect(stream.status).toBe(200);
      await life.must(player, id, 'accept');
      await until(() => stream.events.some((event) => event.kind === 'order'));
      // Matching the whole array also fixes its length, so a second order event received by now
      // would fail the test.
      expect(stream.events.filter((event) => event.kind === 'order')).toMatchObject([
        { kind: 'order', recordId: id, status: 'accepted' },
      ]);
      expect(stream.framesAgree).toBe(true);
    } finally {
      stream.close();
    }
  });

  describe('races split across A and B', () => {
    let life: Awaited<ReturnType<typeof orderLife>>;
    // Runs after the outer beforeAll, which is what sets a.
    beforeAll(async () => {
      life = await orderLife(a.asTestApp());
    });

    const post = async (instance: Client, path: string, token: string, body: unknown = {}) =>
      instance.call('POST', path, { token, body });

    it('give each order one taker, and a 3-place team 3 members', async () => {
      const boss = await life.user(false);
      const players: Member[] = [];
      for (let index = 0; index < 8; index += 1) players.push(await life.user());
      const ids: number[] = [];
      for (let index = 0; index < 10; index += 1) ids.push(await life.publish(boss));
      // Raised as the requests are built, before any of them is answered, so the 80 accepts are
      // numbered 1 to 80 and neighbouring players go to different instances.
      let turn = 0;
      const answers = await Promise.all(
        ids.flatMap((id) =>
          players.map(async (player) => ({
            id,
            ...(await post(inTurn(both, (turn += 1)), `/orders/${id}/accept`, player.token)),
          })),
        ),
      );
      for (const id of ids) {
        const mine = answers.filter((answer) => answer.id === id);
        expect(
          mine.filter((answer) => answer.code === 200),
          `order ${id}`,
        ).toHaveLength(1);
        // The set folds the seven refusals of an order into one message; any other reason for
        // refusing would show up as an extra member.
        expect(new Set(mine.filter((answer) => answer.code !== 200).map((x) => x.message))).toEqual(
          new Set(['订单已被接走']),
        );
      }
      const team = await life.publish(boss, { requiredPlayers: 3 });
      const joins = await Promise.all(
        players.map((player, index) =>
          post(inTurn(both, index), `/orders/${team}/accept`, player.token),
        ),
      );
      expect(joins.filter((answer) => answer.code === 200)).toHaveLength(3);
      // The counter on the order and the member rows are stored separately, so both are checked: a
      // race could leave them apart even with three successful answers.
      const row = (await a.service.app.repos.orders.row(team))!;
      expect([row.status, row.current_players]).toEqual(['accepted', 3]);
      expect(await a.service.app.repos.orderMoves.members(team)).toHaveLength(3);
    });

    it('never pay out past the balance', async () => {
      const { repos } = a.service.app;
      const boss = await a.signIn();
      const earner = await a.signIn();
      const gameId = (await repos.catalogue.games())[0]!.id;
      // Written straight to the tables, since this race needs just a settled order with available
      // earnings, not the steps that lead there.
      const orderId = await repos.orders.create({
        orderNo: `INST${Date.now()}`,
        status: 'settled',
        bossId: boss.userId,
        playerId: earner.userId,
        gameId,
        serviceTypeId: (await repos.catalogue.serviceTypes(gameId))[0]!.id,
        billingMode: 'fixed',
        quantity: 1,
        priceFen: 24_690,
        deadlineHours: 24,
        createdAt: Date.now(),
        confirmedAt: Date.now(),
      });
      // The income of 12,345 fen equals the 123.45 asked for below, so a single withdrawal empties
      // the balance and the other nine have to find nothing left.
      await repos.earnings.record({
        orderId,
        playerId: earner.userId,
        incomeFen: 12_345,
        platformFeeFen: 3_086,
        status: 'available',
        createdAt: Date.now(),
      });
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, index) =>
          post(inTurn(both, index), '/users/me/withdraw', earner.token, { amount: 123.45 }),
        ),
      );
      expect(answers.filter((answer) => answer.message === 'ok')).toHaveLength(1);
      expect(answers.filter((answer) => answer.message === '余额不足')).toHaveLength(9);
    });

    it('leave at most three moments pinned', async () => {
      const author = await a.signIn();
      const ids: number[] = [];
      // Created one after another, with times a millisecond or so apart; only the pinning below is
      // meant to race.
      for (let index = 0; index < 8; index += 1)
        ids.push(
          await a.service.app.repos.moments.create({
            authorId: author.userId,
            content: `第${index}条`,
            images: [],
            voice: null,
            createdAt: Date.now() - index,
          }),
        );
      const answers = await Promise.all(
        ids.map((id, index) =>
          inTurn(both, index).call('PATCH', `/me/moments/${id}/top`, {
            token: author.token,
            body: { topped: true },
          }),
        ),
      );
      // Eight pins compete for three places, so five must be refused with 40901, whichever three
      // come first.
      expect(answers.filter((answer) => answer.code === 200)).toHaveLength(3);
      expect(answers.filter((answer) => answer.code === 40901)).toHaveLength(5);
      // The answers alone could agree while the rows do not, so the pinned moments are counted
      // again, through B.
      const page = await b.call<{ list: { isTopped: boolean }[] }>(
        'GET',
        '/me/moments?pageSize=50',
        {
          token: author.token,
        },
      );
      expect(page.data.list.filter((item) => item.isTopped)).toHaveLength(3);
    });

    it('credit a trade once when its payment is confirmed through both at once', async () => {
      const { token } = await a.signIn();
      // Each round races over a new order, which gives the unlucky interleaving three chances to
      // occur.
      for (let round = 0; round < 3; round += 1) {
        const order = (
          await a.call<Order>('POST', '/orders', {
            token,
            body: await fixedDemand(a.service.app, { quantity: 1, price: 30 }),
          })
        ).data;
        const trade = await b.call<{ orderInfo: string }>('POST', '/payments/create', {
          token,
          body: { orderId: order.id, payMethod: 'alipay', channel: 'app' },
        });
        const orderInfo = fieldsOf(trade.data.orderInfo);
        // The amount must match the order: one unit at 30 is 3000 fen. The same notice is then
        // posted several times, as a payment provider may repeat it.
        const notice = a.service.app.payments.provider.notice({
          outTradeNo: orderInfo.out_trade_no!,
          providerTradeNo: `INST${round}`,
          amountFen: 3000,
          paidAt: Date.now(),
        });
        // The index picks both the instance and the way of confirming: simulated payment for 0, 3,
        // 6 and 9, provider notice for 1, 4, 7 and 10, cashier for the rest. Each way is thus
        // tried four times, over both instances.
        const answers = await Promise.all(
          Array.from({ length: 12 }, (_, index) => {
            const instance = inTurn(both, index);
            // A failure is turned into its message, so that the comparison below shows why a
            // request was refused.
            if (index % 3 === 0)
              return instance
                .call('POST', `/payments/${order.id}/simulate-pay`, { token })
                .then((answer) => (answer.status === 200 ? 200 : answer.message));
            if (index % 3 === 1)
              return instance
                .form('/payments/notify/sandbox', notice)
                .then((answer) => answer.status);
            return instance
              .form('/payments/sandbox/cashier', { ...orderInfo, action: 'confirm' })
              .then((answer) => answer.status);
          }),
        );
        // Late confirmations have to succeed too: a payment that is already credited is answered
        // with 200, not with an error.
        expect(answers).toEqual(answers.map(() => 200));
        const trades = await a.service.app.repos.trades.ofSubject('order', order.id);
        expect(trades.filter((row) => row.status === 'paid')).toHaveLength(1);
        // No open trade may remain, or the order could be paid a second time.
        expect(trades.filter((row) => row.status === 'open')).toHaveLength(0);
        expect((await a.service.app.repos.orders.row(order.id))?.status).toBe('pending');
      }
    });

    it("keep a deposit's total equal to its log, each trade credited once", async () => {
      const { token, userId } = await a.signIn();
      const { deposits } = a.service.app.repos;
      // Taken as a baseline, so the check below measures what this test adds and does not assume
      // an empty log.
      const logs = (await deposits.logPage(userId, 1, 50)).total;
      // The level doubles as the number of trades paid so far: the log must have grown by 1 after
      // level 1 and by 2 after level 2, despite eight confirmations each time.
      for (const levelId of [1, 2]) {
        const trade = await inTurn(both, levelId).call<{ outTradeNo: string }>(
          'POST',
          '/deposits/pay',
          { token, body: { levelId, channel: 'app', payMethod: 'alipay' } },
        );
        expect(trade.code).toBe(200);
        const answers = await Promise.all(
          Array.from({ length: 8 }, (_, index) =>
            post(inTurn(both, index), '/deposits/simulate-pay', token, {
              outTradeNo: trade.data.outTradeNo,
            }),
          ),
        );
        expect(answers.map((answer) => [answer.status, answer.message])).toEqual(
          answers.map(() => [200, 'ok']),
        );
        const account = (await deposits.account(userId))!;
        // The account keeps a running total beside the log; a credit applied twice, or to just one
        // of them, would pull the two apart.
        expect(account.total_fen).toBe(await deposits.logSum(userId));
        expect((await deposits.logPage(userId, 1, 50)).total).toBe(logs + levelId);
      }
    });

    it('rent a listing to one renter', async () => {
      const owner = await a.signIn();
      const renters = await Promise.all(
        Array.from({ length: 4 }, (_, index) => inTurn(both, index).signIn()),
      );
      const listing = await a.call<{ id: number }>('POST', '/rental/listings', {
        token: owner.token,
        body: {
          listingType: 'offer',
          title: '抢手的账号',
          price: 20,
          priceUnit: 'day',
          deposit: 80,
          customFields: { server: '安卓QQ' },
        },
      });
      const listingId = listing.data.id;
      const orders: number[] = [];
      // All four orders are placed on the same listing before anyone pays, so it is the payment
      // that decides who rents it.
      for (const renter of renters)
        orders.push(
          (
            await b.call<{ id: number }>('POST', '/rental/orders', {
              token: renter.token,
              body: { listingId, contact: 'wx_racer' },
            })
          ).data.id,
        );
      const trades = await Promise.all(
        renters.map((renter, index) =>
          inTurn(both, index).call<{ outTradeNo: string }>(
            'POST',
            `/rental/orders/${orders[index]}/payment`,
            { token: renter.token, body: { payMethod: 'alipay', channel: 'app' } },
          ),
        ),
      );
      // Shifted by one against the loop above, so each payment is confirmed through the other
      // instance than the one that opened its trade.
      const outcomes = await Promise.all(
        renters.map((renter, index) =>
          post(
            inTurn(both, index + 1),
            `/rental/orders/${orders[index]}/simulate-pay`,
            renter.token,
            {
              outTradeNo: trades[index]!.data.outTradeNo,
            },
          ),
        ),
      );
      expect(outcomes.filter((outcome) => outcome.code === 200)).toHaveLength(1);
      const { rental, trades: tradeRows } = a.service.app.repos;
      const rows = [];
      for (const id of orders) rows.push((await rental.findOrder(id))!);
      // Sorted, because any of the four renters may win; what is fixed is one paid order and three
      // cancelled ones.
      expect(rows.map((row) => row.status).sort()).toEqual([
        'cancelled',
        'cancelled',
        'cancelled',
        'paid',
      ]);
      const statuses = [];
      for (const id of orders)
        statuses.push(...(await tradeRows.ofSubject('rental', id)).map((trade) => trade.status));
      // The three losers had paid as well, so their trades must end as refunded rather than stay
      // paid for an account they did not get.
      expect(statuses.sort()).toEqual(['paid', 'refunded', 'refunded', 'refunded']);
      expect((await rental.findListing(listingId))!.status).toBe('rented');
    });
  });
});

describe.skipIf(!postgresAdminUrl)('two instances starting at once on an empty database', () => {
  /** Rows per table, but the tables of one instance's own running (sessions, limits, ticks). */
  async function rowCounts(databaseUrl: string): Promise<Record<string, number>> {
    const db = postgresClient(databaseUrl);
    await db.connect();
    try {
      // Asked of the database instead of listed here, so a table added by a later migration is
      // compared without a change to this test.
      const tables = await db.query<{ name: string }>(
        `SELECT table_name AS name FROM information_schema.tables
         WHERE table_schema = 'public' AND table_type = 'BASE TABLE' ORDER BY table_name`,
      );
      const counts: Record<string, number> = {};
      for (const { name } of tables.rows) {
        if (['rate_windows', 'job_ticks'].includes(name)) continue;
        // A table name cannot be passed as a query parameter, so it is quoted into the text; it
        // comes from the catalogue query above.
        const { rows } = await db.query<{ n: number }>(`SELECT count(*) AS n FROM "${name}"`);
        counts[name] = rows[0]!.n;
      }
      return counts;
    } finally {
      await db.end();
    }
  }

  it('migrate and seed it once', async () => {
    const databaseUrl = await sharedDatabase(postgresAdminUrl!, { empty: true });
    // Both starts are under way together, so both find the database empty and compete to migrate
    // and seed it.
    const pair = await Promise.all(
      [0, 1].map(() => startInstance(databaseUrl, { settings: { testMode: true } })),
    );
    // Closed before anything is counted, so that neither instance can still change the rows.
    await Promise.all(pair.map((instance) => instance.close()));
    // The yardstick: a second empty database that a single instance sets up without competition.
    const alone = await sharedDatabase(postgresAdminUrl!, { empty: true });
    await (await startInstance(alone, { settings: { testMode: true } })).close();

    const db = postgresClient(databaseUrl);
    await db.connect();
    try {
      const versions = await db.query<{ version: number; n: number }>(
        'SELECT version, count(*) AS n FROM schema_migrations GROUP BY version ORDER BY version',
      );
      // Without this check an empty migrations table would pass the next line.
      expect(versions.rows.length).toBeGreaterThan(0);
      // The strict comparison needs the count as a number; a count delivered as text would be
      // listed here as a mismatch.
      expect(versions.rows.filter((row) => row.n !== 1)).toEqual([]);
      const demo = await db.query<{ username: string; n: number }>(
        'SELECT username, count(*) AS n FROM users WHERE username = ANY($1) GROUP BY username ORDER BY username',
        [demoAccounts.map((account) => account.username)],
      );
      // Sorted by username to match the query. An account that was never seeded has no group at
      // all, so it shows as a missing row, not as a count of 0.
      expect(demo.rows).toEqual(
        demoAccounts
          .map((account) => ({ username: account.username, n: 1 }))
          .sort((x, y) => x.username.localeCompare(y.username)),
      );
    } finally {
      await db.end();
    }
    // Every table holds what one instance alone seeds.
    expect(await rowCounts(databaseUrl)).toEqual(await rowCounts(alone));
  }, 60_000);
});

describe.skipIf(!postgresAdminUrl)('an instance killed during a burst of writes', () => {
  const folder = temporaryDataDir();
  let b: Client;
  // Kept outside the test, so that the cleanup can still stop the process when the test fails
  // halfway.
  let child: ChildProcess | null = null;
  afterAll(async () => {
    child?.kill('SIGKILL');
    await b?.service.close();
    folder.remove();
  });

  async function spawnA(databaseUrl: string): Promise<{ process: ChildProcess; url: string }> {
    // A runs as a process of its own because SIGKILL would otherwise take the test and B down with
    // it. With its files stored in the database, B can serve them after A is gone.
    const started = await startServiceProcess({
      ...testSharedKeys,
      DATABASE_URL: databaseUrl,
      FILE_STORE: 'database',
      DATA_DIR: folder.dir,
      LIMIT_UPLOAD_PER_USER: '100000/1m',
      LIMIT_UPLOAD_PER_CLIENT: '100000/1m',
    });
    child = started.child;
    return { process: started.child, url: started.url };
  }

  it('loses none it acknowledged, and B keeps serving', async () => {
    const databaseUrl = await sharedDatabase(postgresAdminUrl!);
    b = client(await startInstance(databaseUrl, { settings: { testMode: false } }));
    const a = await spawnA(databaseUrl);
    // The session is opened through B but used on A, which works because both look it up in the
    // same database.
    const boss = await b.signIn();
    const demand = await fixedDemand(b.service.app);

    const orders: number[] = [];
    const files: { path: string; bytes: Buffer }[] = [];
    let killed = false;
    let sent = 0;
    const writer = async (index: number) => {
      // Ends at the kill or after 500 steps, so a kill that never comes cannot keep the writers
      // going forever.
      for (let i = 0; !killed && i < 500; i += 1) {
        sent += 1;
        try {
          if ((index + i) % 2 === 0) {
            const response = await fetch(`${a.url}/api/v1/orders`, {
              method: 'POST',
              headers: {
                'content-type': 'application/json',
                authorization: `Bearer ${boss.token}`,
              },
              body: JSON.stringify(demand),
            });
            const answer = (await response.json()) as { code: number; data: Order };
            if (answer.code === 200) orders.push(answer.data.id);
          } else {
            // No await lies between raising sent and reading it here, so each upload uses the
            // number of its own request.
            const bytes = samplePng(sent);
            const form = new FormData();
            form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'a.png');
            const response = await fetch(`${a.url}/api/v1/uploads/image`, {
              method: 'POST',
              headers: { authorization: `Bearer ${boss.token}` },
              body: form,
            });
            const answer = (await response.json()) as { code: number; data: { url: string } };
            // The host in the address is of no use once A is dead, so just the path is kept, along
            // with the bytes to compare.
            if (answer.code === 200) files.push({ path: new URL(answer.data.url).pathname, bytes });
          }
        } catch {
          // no answer: not acknowledged
        }
      }
    };
    const burst = Promise.all(Array.from({ length: 8 }, (_, index) => writer(index)));
    // Waiting for 40 acknowledged writes instead of a fixed time makes sure there is something to
    // lose, while most of the possible 4,000 are still to come.
    await until(() => orders.length + files.length >= 40, 10_000);
    a.process.kill('SIGKILL');
    // Set right after the signal, so a writer whose request fails does not start another.
    killed = true;
    // Requests still open end in the catch; from here on the two lists no longer change.
    await burst;
    // Both kinds must have been acknowledged, or the checks below would run over an empty list and
    // prove nothing.
    expect(orders.length).toBeGreaterThan(0);
    expect(files.length).toBeGreaterThan(0);

    const read = await Promise.all(
      orders.map(
        async (id) => (await b.call<Order>('GET', `/orders/${id}`, { token: boss.token })).data?.id,
      ),
    );
    // Promise.all keeps the order of the ids, so a lost order appears as undefined in the place
    // where its id should be.
    expect(read).toEqual(orders);
    for (const file of files) {
      const served = await fetch(b.url + file.path);
      // The path stands on both sides so that a failure names the file concerned.
      expect([file.path, served.status]).toEqual([file.path, 200]);
      expect(Buffer.from(await served.arrayBuffer()).equals(file.bytes)).toBe(true);
    }
    // B still takes writes of its own.
    const created = await b.call<Order>('POST', '/orders', { token: boss.token, body: demand });
    expect(created.code).toBe(200);
  }, 60_000);
});
