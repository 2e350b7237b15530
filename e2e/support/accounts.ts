import { expect, inject } from 'vitest';
import { startTestService, type TestService } from '../../server/testing';
import { openPhone, type PhoneSession } from './browser';
import { pngPicture } from './png';

export interface Answer<T> {
  code: number;
  message: string;
  data: T;
}

/**
 * The demo accounts of a journey's own service, spoken to as their phones
 * would: signed in by password, calls with their tokens, real pictures
 * uploaded, and orders carried forward by the service's own routes.
 */
export function demoAccounts(service: () => TestService) {
  const tokens = new Map<string, string>();

  async function call<T>(
    who: string,
    method: string,
    path: string,
    body?: unknown,
  ): Promise<Answer<T>> {
    const response = await fetch(`${service().url}/api/v1${path}`, {
      method,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens.get(who)}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await response.json()) as Answer<T>;
  }

  /** A call that must succeed; answers its data. */
  async function api<T>(who: string, method: string, path: string, body?: unknown): Promise<T> {
    const answer = await call<T>(who, method, path, body);
    if (answer.code !== 200) throw new Error(`${path}: ${answer.message}`);
    return answer.data;
  }

  /** A real picture uploaded as `who`; answers its address. */
  async function upload(who: string): Promise<string> {
    const form = new FormData();
    form.append(
      'file',
      new Blob([new Uint8Array(pngPicture())], { type: 'image/png' }),
      'shot.png',
    );
    const response = await fetch(`${service().url}/api/v1/uploads/image`, {
      method: 'POST',
      headers: { authorization: `Bearer ${tokens.get(who)}` },
      body: form,
    });
    const answer = (await response.json()) as Answer<{ url: string }>;
    expect(answer.code).toBe(200);
    return answer.data.url;
  }

  /** The service's token for `username`, kept for the calls made as them. */
  async function logIn(username: string, password: string): Promise<string> {
    const login = await fetch(`${service().url}/api/v1/auth/login/password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username, password }),
    });
    const token = ((await login.json()) as Answer<{ token: string }>).data.token;
    tokens.set(username, token);
    return token;
  }

  /** Signs `username` in on the phone by its stored session, and waits for the home tab. */
  async function signIn(phone: PhoneSession, username: string, password: string) {
    const token = await logIn(username, password);
    const profile = await api<unknown>(username, 'GET', '/users/me');
    // Stored before the app starts, as a returning user's phone holds it.
    await phone.context.addInitScript(
      ([value, stored]) => {
        if (localStorage.getItem('token')) return;
        localStorage.setItem('token', value!);
        localStorage.setItem('user_profile', stored!);
      },
      [token, JSON.stringify(profile)],
    );
    await phone.open('/');
    await expect
      .poll(
        () =>
          phone.page.locator('.screen-layer:not(.screen-layer--hidden)').getAttribute('data-route'),
        {
          timeout: 15_000,
        },
      )
      .toBe('pages/home/index');
  }

  /** An unpaid demand of `boss` for 王者荣耀, as the publish screen would send it. */
  async function demand(boss: string, fields: Record<string, unknown>): Promise<{ id: number }> {
    const games = await api<Array<{ id: number; name: string }>>(boss, 'GET', '/games');
    const game = games.find((candidate) => candidate.name === '王者荣耀')!;
    const [type] = await api<Array<{ id: number }>>(boss, 'GET', `/games/${game.id}/service-types`);
    return api(boss, 'POST', '/orders', {
      gameId: game.id,
      serviceTypeId: type!.id,
      billingMode: 'fixed',
      requireDeposit: false,
      customFields: { 区服: '微信区', 游戏角色名: '夜行者' },
      ...fields,
    });
  }

  /** An order of `boss` taken, served and submitted by `player`, with a screenshot each step. */
  async function submittedOrder(boss: string, player: string): Promise<{ id: number }> {
    const order = await demand(boss, {
      quantity: 1,
      price: 40,
      description: '巅峰赛冲分',
      deadlineHours: 12,
      requiredPlayers: 1,
    });
    await api(boss, 'POST', `/payments/${order.id}/simulate-pay`);
    await api(player, 'POST', `/orders/${order.id}/accept`);
    await api(player, 'POST', `/orders/${order.id}/start`, { startImages: [await upload(player)] });
    await api(player, 'POST', `/orders/${order.id}/submit`, {
      completionImages: [await upload(player)],
    });
    return order;
  }

  return { call, api, upload, logIn, signIn, demand, submittedOrder };
}

export interface BossAndPlayer {
  service: TestService;
  boss: PhoneSession;
  player: PhoneSession;
}

/** A service of the journey's own on a fresh database, with a phone for each side of an order. */
export async function openBossAndPlayer(): Promise<BossAndPlayer> {
  const service = await startTestService({ staticDir: inject('appDir') });
  const boss = await openPhone({ appUrl: service.url });
  const player = await openPhone({ appUrl: service.url });
  return { service, boss, player };
}

/** Closes what `openBossAndPlayer` opened, as far as it got. */
export async function closeBossAndPlayer(opened: Partial<BossAndPlayer>): Promise<void> {
  await opened.boss?.close();
  await opened.player?.close();
  await opened.service?.close();
}
