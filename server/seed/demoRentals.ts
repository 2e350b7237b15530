// Demo rental market (test mode only): offers and wants of several demo
// users with pictures and custom fields, one account rented out, one taken
// down, and rental orders of the demo users in every state. Seeded once, into
// an empty market.
import type { FastifyInstance } from 'fastify';
import type { NewListing } from '../repositories/rental';
import { fenOf } from '../services/money';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/**
 * Gives only a URL path; seeding stores no file, so each name used below needs an SVG of that name
 * among the rental assets.
 */
const picture = (name: string) => `/api/v1/assets/rental/${name}.svg`;

/**
 * The owner's id and the creation time are known only at seed time, so an entry carries a username
 * and an age in milliseconds instead, and seedDemoRentals turns both into the real columns.
 */
type DemoListing = Omit<NewListing, 'ownerId' | 'createdAt'> & {
  owner: string;
  ageMs: number;
};

/**
 * The order matters: seedDemoRentals picks the accounts for its demo orders by position in this
 * array. Put a new entry at the end, or adjust the destructuring there as well.
 */
const listings: DemoListing[] = [
  {
    owner: 'demo_player1',
    listingType: 'offer',
    title: '王者荣耀 荣耀王者 全英雄 账号出租',
    game: '王者荣耀',
    priceFen: fenOf(30),
    priceUnit: 'day',
    depositFen: fenOf(200),
    description: '全英雄，限定皮肤多，支持排位。请勿开挂、请勿恶意送人头，归还前请退出登录。',
    images: [picture('profile'), picture('heroes'), picture('skins')],
    customFields: {
      server: '安卓QQ',
      rank: '王者',
      heroCount: '118',
      skins: ['传说', '限定', '荣耀典藏'],
      note: '可长租，长租有优惠',
    },
    contact: 'wxid_demo_player1',
    viewCount: 128,
    ageMs: 20 * MINUTE,
  },
  {
    owner: 'demo_boss',
    listingType: 'want',
    title: '求租 王者荣耀 星耀以上 周末用',
    game: '王者荣耀',
    priceFen: fenOf(20),
    priceUnit: 'day',
    depositFen: 0,
    description: '周末两天，想体验高段位对局，诚信租用。',
    images: [],
    customFields: { server: '苹果微信', rank: '星耀' },
    contact: '13800000001',
    viewCount: 36,
    ageMs: 2 * HOUR,
  },
  {
    owner: 'demo_player2',
    listingType: 'offer',
    title: '和平精英 王牌 多套载具皮肤',
    game: '和平精英',
    priceFen: fenOf(8),
    priceUnit: 'hour',
    depositFen: fenOf(100),
    description: '按小时出租，适合上分或娱乐。',
    images: [picture('rank')],
    customFields: { server: '苹果微信', note: '不可改名' },
    contact: 'wxid_demo_player2',
    viewCount: 57,
    ageMs: 5 * HOUR,
  },
  {
    owner: 'demo_player3',
    listingType: 'offer',
    title: '英雄联盟 钻石 免押金 按周出租',
    game: '英雄联盟',
    priceFen: fenOf(150),
    priceUnit: 'week',
    depositFen: 0,
    description: '老玩家账号，信誉良好，免押金。',
    images: [picture('heroes')],
    customFields: { server: '安卓微信', heroCount: '150' },
    contact: 'wxid_demo_player3',
    viewCount: 12,
    ageMs: 1 * DAY + 3 * HOUR,
  },
  {
    owner: 'demo_player2',
    listingType: 'offer',
    title: '王者荣耀 星耀 皮肤齐全',
    game: '王者荣耀',
    priceFen: fenOf(25),
    priceUnit: 'day',
    depositFen: fenOf(150),
    description: '',
    images: [picture('skins'), picture('profile')],
    customFields: { server: '安卓QQ', rank: '星耀', skins: ['史诗', '传说'] },
    contact: 'wxid_demo_player2',
    status: 'rented',
    viewCount: 203,
    ageMs: 3 * DAY,
  },
  {
    owner: 'demo_player1',
    listingType: 'offer',
    title: '原神 满命角色 已下架',
    game: '原神',
    priceFen: fenOf(40),
    priceUnit: 'day',
    depositFen: fenOf(300),
    description: '暂不出租。',
    images: [],
    customFields: {},
    contact: 'wxid_demo_player1',
    status: 'offline',
    viewCount: 9,
    ageMs: 6 * DAY,
  },
];

export async function seedDemoRentals(app: FastifyInstance): Promise<void> {
  const { users, rental } = app.repos;
  // A single listing of any kind, demo or not, skips the whole seeding, orders included.
  if ((await rental.listingCount()) > 0) return;
  const byName = (name: string) => users.findByUsername(name);
  const boss = await byName('demo_boss');
  const third = await byName('demo_player3');
  if (!boss || !third) return;
  // Every owner is looked up before anything is written, so one missing user leaves the market
  // empty and the non-null assertion on the owner inside the transaction holds.
  for (const listing of listings) if (!(await byName(listing.owner))) return;
  const now = app.now();

  // Listings and orders belong in one transaction: if the listings stayed without their orders,
  // the count check above would stop a later run from adding them.
  await rental.inTransaction(async () => {
    const ids: number[] = [];
    // Takes owner and ageMs out, so that the rest spreads straight into a NewListing. Each insert
    // is awaited in turn, which keeps ids in the order of listings.
    for (const { owner, ageMs, ...listing } of listings) {
      ids.push(
        await rental.createListing({
          ...listing,
          ownerId: (await byName(owner))!.id,
          createdAt: now - ageMs,
        }),
      );
    }
    // Positions 0, 2, 3 and 4. The gap skips the boss's want at position 1, and the offline
    // listing at position 5 is left out, so neither gets an order.
    const [kings, , peace, league, rented] = ids as [number, number, number, number, number];
    // Derives the later timestamps from the status, so that a row agrees with itself. A returned
    // order created 5 days ago was paid 2 minutes after that and came back 3 days ago; a cancelled
    // one expired 30 minutes after creation. The contact knows two renters only: whoever is not
    // the boss gets the third player's.
    const order = (
      listingId: number,
      renterId: number,
      depositFen: number,
      status: 'pending' | 'paid' | 'cancelled' | 'returned',
      createdAt: number,
    ) =>
      rental.insertOrder({
        listingId,
        renterId,
        contact: renterId === boss.id ? 'wxid_demo_boss' : 'wxid_demo_player3',
        depositFen,
        status,
        createdAt,
        paidAt: status === 'paid' || status === 'returned' ? createdAt + 2 * MINUTE : null,
        cancelledAt: status === 'cancelled' ? createdAt + 30 * MINUTE : null,
        cancelReason: status === 'cancelled' ? 'expired' : null,
        returnedAt: status === 'returned' ? createdAt + 2 * DAY : null,
      });
    // The boss rented one account and waits to pay for another; an older
    // order timed out and one account went back already.
    await order(rented, boss.id, fenOf(150), 'paid', now - 2 * DAY);
    // The deposits here repeat by hand those of the listings, 200 for this one, so change them
    // together. At 5 minutes old, the order is well short of the 30 minutes at which the expired
    // one was cancelled.
    await order(kings, boss.id, fenOf(200), 'pending', now - 5 * MINUTE);
    await order(peace, boss.id, fenOf(100), 'cancelled', now - 1 * DAY);
    // No deposit, because this listing asks for none.
    await order(league, boss.id, 0, 'returned', now - 5 * DAY);
    await order(peace, third.id, fenOf(100), 'pending', now - 2 * MINUTE);
  });
}
