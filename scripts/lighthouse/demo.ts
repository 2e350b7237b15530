// The demo accounts signed in through the service's own API, and the ids of
// demo records that routes with a required query are opened with.
import { demoAccounts } from '../../server/seed/demoAccounts';

export type Viewer = 'guest' | 'boss' | 'player';

export interface Session {
  token: string;
  /** The stored profile, as the app keeps it. */
  profile: string;
  userId: number;
}

/**
 * The code inside the body decides success; call throws on anything but 200 and does not look at
 * the HTTP status.
 */
interface Envelope<T> {
  code: number;
  message: string;
  data: T;
}
interface Page<T> {
  list?: T[];
}
interface WithId {
  id: number;
  status?: string;
}

/**
 * Ids found in the seeded data, or 1 where nothing fitted; notes tells which.
 */
export interface DemoIds {
  bossOrder: number;
  toPayOrder: number;
  reviewable: number;
  reviewId: number;
  appealable: number;
  earning: number;
  otherUser: number;
  listing: number;
  ownListing: number;
  rentalOrder: number;
}

export interface Demo {
  sessions: Record<Exclude<Viewer, 'guest'>, Session>;
  ids: DemoIds;
  /** What could not be found among the demo data, and what was used instead. */
  notes: string[];
}

/** A call of the service's API that must succeed: POST with a body, GET without. */
export function serviceCall(serviceUrl: string) {
  return async <T>(path: string, token?: string, body?: unknown): Promise<T> => {
    const response = await fetch(`${serviceUrl}/api/v1${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer = (await response.json()) as Envelope<T>;
    if (answer.code !== 200) throw new Error(`${path}: ${answer.code} ${answer.message}`);
    return answer.data;
  };
}

/** A demo account signed in by its password, with the profile the app would store. */
export async function demoSession(serviceUrl: string, username: string): Promise<Session> {
  const call = serviceCall(serviceUrl);
  const account = demoAccounts.find((candidate) => candidate.username === username);
  if (!account) throw new Error(`no demo account ${username}`);
  const { token } = await call<{ token: string }>('/auth/login/password', undefined, {
    username,
    password: account.password,
  });
  const profile = await call<{ id: number }>('/users/me', token);
  return { token, profile: JSON.stringify(profile), userId: profile.id };
}

export async function signInDemo(serviceUrl: string): Promise<Demo> {
  const call = serviceCall(serviceUrl);
  const signIn = (username: string) => demoSession(serviceUrl, username);
  const boss = await signIn('demo_boss');
  const player = await signIn('demo_player1');
  const other = await signIn('demo_player2');

  const notes: string[] = [];
  const pick = (what: string, found: number | undefined): number => {
    if (found !== undefined) return found;
    notes.push(`no demo ${what}: opened with id 1`);
    return 1;
  };
  const list = async <T>(path: string, token: string) =>
    (await call<Page<T>>(path, token)).list ?? [];
  const bossOrders = await list<WithId>('/orders?pageNum=1&pageSize=50', boss.token);
  const withStatus = (...statuses: string[]) =>
    bossOrders.find((order) => statuses.includes(order.status ?? ''))?.id;
  // Reviewed orders are among the finished ones, past the first page of all.
  let reviewId: number | undefined;
  for (const status of ['settled', 'completed']) {
    for (const order of await list<WithId>(
      `/orders?pageNum=1&pageSize=50&status=${status}`,
      boss.token,
    )) {
      const detail = await call<{ review?: { id: number } | null }>(
        `/orders/${order.id}`,
        boss.token,
      );
      reviewId ??= detail.review?.id;
    }
  }
  const ownListings = await list<WithId>('/rental/my-listings?page=1&pageSize=50', player.token);
  const listings = await list<WithId>('/rental/listings?page=1&pageSize=50', player.token);
  // The demo renters are the boss and the third player.
  const rentalOrders = await list<WithId>('/rental/my-orders?page=1&pageSize=50', boss.token);
  const earnings = await list<WithId>('/users/me/earnings?page=1&pageSize=50', player.token);
  return {
    sessions: { boss, player },
    ids: {
      bossOrder: pick('order of the boss', bossOrders[0]?.id),
      toPayOrder: pick('unpaid order', withStatus('to_pay')),
      reviewable: pick('completed order', withStatus('completed')),
      reviewId: pick('review', reviewId),
      appealable: pick('order to appeal', withStatus('in_service', 'completed')),
      earning: pick('earning', earnings[0]?.id),
      otherUser: other.userId,
      listing: pick('rental listing', listings[0]?.id),
      ownListing: pick('own rental listing', ownListings[0]?.id),
      rentalOrder: pick('rental order', rentalOrders[0]?.id),
    },
    notes,
  };
}
