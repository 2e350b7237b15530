// Demo orders for trying the app locally (test mode only): a hall across the
// games, service types, prices, team sizes and deadlines, plus orders of the
// demo boss in every other state with the demo players, so every footer of
// the order detail can be seen at first start, and a few finished ones so the
// first player's counters show earnings. Seeded once, into an empty orders table.
import type { FastifyInstance } from 'fastify';
import type { GameRow, ServiceTypeRow } from '../repositories/catalogue';
import type { NewOrder } from '../repositories/orders';
import { fenOf } from '../services/money';
import { DEMO_PROOF } from './pastOrder';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DEADLINES = [6, 12, 24, 48, 72];
/** The share of an order's price that goes to the platform. */
const PLATFORM_FEE_RATE = 0.1;
const HALL_SIZE = 36;

const descriptions = [
  '晚上八点后在线，求稳定上分，不坑就行',
  '周末双排，会聊天的优先',
  '新号求带，耐心一点，最好开麦',
  '冲段位，要求胜率，连跪退一半',
  '',
  '想练英雄，需要有人讲思路',
  '娱乐局，开心就好',
  '',
];

function seededOrderNo(at: number, index: number): string {
  const day = new Date(at).toISOString().slice(0, 10).replaceAll('-', '');
  return `VD${day}${String(index + 1).padStart(6, '0')}`;
}

export async function seedDemoOrders(app: FastifyInstance): Promise<void> {
  const { users, catalogue, orders, earnings } = app.repos;
  if ((await orders.count()) > 0) return;
  const boss = await users.findByUsername('demo_boss');
  const first = await users.findByUsername('demo_player1');
  const second = await users.findByUsername('demo_player2');
  const third = await users.findByUsername('demo_player3');
  if (!boss || !first || !second || !third) return;
  const games: { game: GameRow; types: ServiceTypeRow[]; ranks: string[] }[] = [];
  for (const game of await catalogue.games()) {
    games.push({
      game,
      types: await catalogue.serviceTypes(game.id),
      ranks: (await catalogue.ranks(game.id)).map((rank) => rank.name),
    });
  }
  const now = app.now();
  let sequence = 0;
  // Demo prices are whole units, so the unit price is the amount over the quantity.
  const create = (order: Omit<NewOrder, 'orderNo' | 'bossId'>) =>
    orders.create({
      unitPriceFen: Math.round(order.priceFen / order.quantity),
      ...order,
      orderNo: seededOrderNo(now, sequence++),
      bossId: boss.id,
    });

  await orders.inTransaction(async () => {
    // The hall: every fifth order a team that is still recruiting.
    for (let index = 0; index < HALL_SIZE; index += 1) {
      const { game, types, ranks } = games[index % games.length]!;
      const type = types[Math.floor(index / games.length) % types.length];
      const quantity = 1 + (index % 3);
      const low = type?.ref_price_min ?? 10;
      const high = type?.ref_price_max ?? 60;
      const unitPrice = Math.round(low + ((high - low) * ((index * 7) % 10)) / 9);
      const isTeam = index % 5 === 2;
      const requiredPlayers = isTeam ? 2 + (index % 3) : 1;
      // The joined members are the two other demo players; the first team (4 places)
      // has the first demo player aboard too, so its invite and quit can be tried.
      const withFirst = index === 2;
      const currentPlayers = isTeam
        ? Math.min(2, 1 + (index % (requiredPlayers - 1))) + (withFirst ? 1 : 0)
        : 0;
      const withRanks = ranks.length > 2 && index % 2 === 0;
      const createdAt = now - index * 23 * MINUTE - 5 * MINUTE;
      const id = await create({
        status: isTeam ? 'recruiting' : 'pending',
        gameId: game.id,
        serviceTypeId: type?.id ?? null,
        billingMode: 'fixed',
        quantity,
        priceFen: fenOf(unitPrice * quantity),
        currentRank: withRanks ? ranks[index % (ranks.length - 1)]! : '',
        targetRank: withRanks ? ranks[(index % (ranks.length - 1)) + 1]! : '',
        description: descriptions[index % descriptions.length]!,
        requireDeposit: index % 4 === 3,
        deadlineHours: DEADLINES[index % DEADLINES.length]!,
        isTeamOrder: isTeam,
        requiredPlayers,
        currentPlayers,
        createdAt,
        // The promised 5 minutes to fill a team run from the first start.
        recruitStartedAt: isTeam ? now : null,
      });
      if (isTeam) {
        const members = [second, third, first].slice(0, currentPlayers);
        for (const [position, member] of members.entries()) {
          await orders.addTeamMember(
            id,
            member.id,
            position === 0 ? 'primary' : 'secondary',
            position === 0,
            createdAt + (position + 1) * MINUTE,
          );
        }
      }
    }

    // Not in the hall: designated to another player, unpaid, and taken.
    const [kings] = games;
    if (!kings) return;
    const kingsType = kings.types[0]?.id ?? null;
    const base = {
      gameId: kings.game.id,
      serviceTypeId: kingsType,
      billingMode: 'fixed' as const,
      quantity: 2,
      deadlineHours: 24,
    };
    await create({
      ...base,
      status: 'pending',
      playerId: second.id,
      priceFen: 6000,
      createdAt: now,
    });
    await create({
      ...base,
      status: 'pending',
      playerId: first.id,
      priceFen: 7000,
      createdAt: now,
    });
    await create({ ...base, status: 'to_pay', priceFen: 4000, createdAt: now - MINUTE });
    await create({
      ...base,
      status: 'accepted',
      playerId: first.id,
      priceFen: 5000,
      createdAt: now - 3 * HOUR,
      acceptedAt: now - 2 * HOUR,
      deadlineAt: now + 22 * HOUR,
    });
    const proof = [DEMO_PROOF];
    await create({
      ...base,
      status: 'in_service',
      playerId: first.id,
      priceFen: 9000,
      createdAt: now - 5 * HOUR,
      acceptedAt: now - 4 * HOUR,
      startedAt: now - 3 * HOUR,
      deadlineAt: now + 20 * HOUR,
      startImages: proof,
    });
    await create({
      ...base,
      status: 'to_confirm',
      playerId: first.id,
      priceFen: 8000,
      createdAt: now - 9 * HOUR,
      acceptedAt: now - 8 * HOUR,
      startedAt: now - 7 * HOUR,
      submittedAt: now - HOUR,
      deadlineAt: now + 15 * HOUR,
      startImages: proof,
      completionImages: proof,
    });
    // Past its deadline: still serving, marked overdue.
    await create({
      ...base,
      status: 'in_service',
      playerId: second.id,
      priceFen: 4500,
      deadlineHours: 6,
      createdAt: now - 10 * HOUR,
      acceptedAt: now - 9 * HOUR,
      startedAt: now - 8 * HOUR,
      deadlineAt: now - 3 * HOUR,
      isLocked: true,
      startImages: proof,
    });
    // Held by the staff while they look into it.
    await create({
      ...base,
      status: 'locked',
      lockedFrom: 'accepted',
      playerId: second.id,
      priceFen: 3000,
      createdAt: now - 6 * HOUR,
      acceptedAt: now - 5 * HOUR,
      deadlineAt: now + 19 * HOUR,
    });
    await create({ ...base, status: 'cancelled', priceFen: 2600, createdAt: now - 30 * HOUR });
    // A full team with the first player as primary, taken.
    const team = await create({
      ...base,
      status: 'accepted',
      isTeamOrder: true,
      requiredPlayers: 2,
      currentPlayers: 2,
      priceFen: 12_000,
      createdAt: now - 2 * HOUR,
      acceptedAt: now - HOUR,
      deadlineAt: now + 23 * HOUR,
    });
    await orders.addTeamMember(team, first.id, 'primary', true, now - 90 * MINUTE);
    await orders.addTeamMember(team, third.id, 'secondary', false, now - HOUR);

    // What the first demo player has finished and earned; one withdrawal paid out.
    const finished: Array<{ priceFen: number; status: 'completed' | 'settled'; daysAgo: number }> =
      [
        { priceFen: 12_000, status: 'settled', daysAgo: 6 },
        { priceFen: 8_800, status: 'settled', daysAgo: 3 },
        { priceFen: 6_600, status: 'completed', daysAgo: 1 },
      ];
    for (const { priceFen, status, daysAgo } of finished) {
      const createdAt = now - daysAgo * 24 * HOUR;
      const confirmedAt = createdAt + 5 * HOUR;
      const orderId = await create({
        ...base,
        status,
        playerId: first.id,
        priceFen,
        createdAt,
        acceptedAt: createdAt + HOUR,
        startedAt: createdAt + 2 * HOUR,
        submittedAt: createdAt + 4 * HOUR,
        confirmedAt,
        deadlineAt: createdAt + 25 * HOUR,
      });
      const platformFeeFen = Math.round(priceFen * PLATFORM_FEE_RATE);
      await earnings.record({
        orderId,
        playerId: first.id,
        incomeFen: priceFen - platformFeeFen,
        platformFeeFen,
        status: status === 'settled' ? 'available' : 'frozen',
        createdAt: confirmedAt,
        availableAt: status === 'settled' ? confirmedAt + 24 * HOUR : null,
      });
    }
    await earnings.recordWithdrawal(first.id, 5_000, 'paid', now - 2 * 24 * HOUR);
  });
}
