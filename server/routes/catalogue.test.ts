/*
 * Checks the catalogue and site content that a freshly built app answers with: games with their
 * icons, ranks, service types and custom fields, then banners, the customer-service contact and
 * rental fields. One app and one token are made before the tests and shared by them, and the tests
 * send nothing but GET requests, so they do not depend on their order. The first group calls
 * signed in, the second signed out through the same helper. Several tests collect the kinds found
 * across the data into a set and compare it with the full list, so both a missing and an
 * unexpected kind fail.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { build, freshPhone, type TestApp } from '../test/build';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await build();
  ({ token } = await t.signInByPhone(freshPhone()));
});

interface Game {
  id: number;
  name: string;
  iconUrl: string;
  showRank: boolean;
}

/**
 * Reads token when called, not when defined, so it works only after beforeAll has signed in.
 * Passing false sends no token at all.
 */
const get = <T>(url: string, signedIn = true) => t.call<T>('GET', url, signedIn ? { token } : {});

describe('games catalogue', () => {
  it('lists games with loadable icons', async () => {
    const { data: games } = await get<Game[]>('/api/v1/games');
    expect(games.length).toBeGreaterThanOrEqual(4);
    for (const game of games) {
      // iconUrl has to be an absolute address for new URL to accept it; the path alone is then
      // requested in process, so no port is needed.
      const icon = await t.app.inject({ method: 'GET', url: new URL(game.iconUrl).pathname });
      expect(icon.statusCode, game.name).toBe(200);
      expect(icon.headers['content-type']).toContain('image/svg+xml');
    }
  });

  it('has a game whose detail hides its ranks although it has some', async () => {
    const { data: games } = await get<Game[]>('/api/v1/games');
    const hidden = games.find((game) => !game.showRank);
    if (!hidden) throw new Error('no game hides its ranks');
    expect((await get<Game>(`/api/v1/games/${hidden.id}/detail`)).data.showRank).toBe(false);
    // showRank false is a display flag: the ranks themselves are still answered.
    expect((await get<unknown[]>(`/api/v1/games/${hidden.id}/ranks`)).data.length).toBeGreaterThan(
      0,
    );
  });

  it('answers service types with prices and units, and custom fields of every kind, required and optional', async () => {
    const { data: games } = await get<Game[]>('/api/v1/games');
    // Filled across the whole catalogue, so a single game need not have every kind of field.
    const kinds = new Set<string>();
    for (const game of games) {
      const types = await get<{ id: number; priceUnit: string }[]>(
        `/api/v1/games/${game.id}/service-types`,
      );
      expect(types.data.length).toBeGreaterThan(0);
      for (const type of types.data) {
        expect(type.priceUnit).not.toBe('');
        const fields = await get<
          {
            fieldKey: string;
            label: string;
            fieldType: string;
            required: boolean;
            options: string[];
          }[]
        >(`/api/v1/games/service-type/${type.id}/custom-fields`);
        for (const field of fields.data) {
          kinds.add(`${field.fieldType} ${field.required ? 'required' : 'optional'}`);
          // Cards show an order's answers under their keys: users read them.
          expect(field.fieldKey).toBe(field.label);
          if (field.fieldType === 'select') expect(field.options.length).toBeGreaterThan(1);
        }
      }
    }
    // Four kinds times two gives eight entries, written in the order sort() yields: 'number
    // optional', 'number required', then 'select optional' and so on.
    expect([...kinds].sort()).toEqual(
      ['number', 'select', 'switch', 'text'].flatMap((kind) => [
        `${kind} optional`,
        `${kind} required`,
      ]),
    );
  });

  // An unknown id and a malformed one are told apart: 999 passes the parameter check and fails the
  // lookup with 40401, while abc and 0 are refused with 40001, each with its own wording.
  it.each([
    ['/api/v1/games/999/detail', 40401, '游戏不存在'],
    ['/api/v1/games/999/ranks', 40401, '游戏不存在'],
    ['/api/v1/games/999/service-types', 40401, '游戏不存在'],
    ['/api/v1/games/service-type/999/custom-fields', 40401, '服务类型不存在'],
    ['/api/v1/games/abc/ranks', 40001, '游戏编号格式不正确'],
    ['/api/v1/games/0/ranks', 40001, '游戏编号不能小于1'],
  ])('%s answers %i', async (url, code, message) => {
    expect(await get(url)).toMatchObject({ code, message, data: null });
  });
});

describe('site data, signed out', () => {
  interface Banner {
    linkType: string;
    gameId?: number;
    appLink: string;
    mpLink: string;
    imageUrl: string;
  }

  it('offers banners of every link kind over both scopes', async () => {
    const banners: Banner[] = [];
    for (const scope of ['boss', 'player']) {
      const answer = await get<Banner[]>(`/api/v1/home/banners?scope=${scope}&platform=app`, false);
      expect(answer.data.length, scope).toBeGreaterThan(1);
      banners.push(...answer.data);
    }
    const kinds = new Set(
      banners.map((banner) => {
        if (banner.linkType === 'none') return 'none';
        // A game banner without a usable id gets a name that is not in the expected list, so it
        // fails the test by showing up there.
        if (banner.linkType === 'game') return banner.gameId ? 'game' : 'game without id';
        const link = banner.appLink || banner.mpLink;
        // Tested before the link's form, because a banner with mpLink alone would otherwise be
        // sorted by that address. Past this line link is appLink or empty.
        if (!banner.appLink && banner.mpLink) return 'mini program link';
        if (/^https?:\/\//i.test(link)) return 'web';
        // The query is cut off first, so '/pages/orders/index?tab=1' still counts as a tab page.
        const path = link.split('?')[0] ?? '';
        return [
          '/pages/home/index',
          '/pages/orders/index',
          '/pages/rental/index',
          '/pages/profile/index',
        ].includes(path)
          ? 'tab page'
          : 'page';
      }),
    );
    expect([...kinds].sort()).toEqual([
      'game',
      'mini program link',
      'none',
      'page',
      'tab page',
      'web',
    ]);
  });

  it('refuses banners without a scope', async () => {
    expect(await get('/api/v1/home/banners', false)).toMatchObject({
      code: 40001,
      message: '请填写范围',
    });
  });

  it('answers the customer-service contact', async () => {
    const { data } = await get<{ title: string; qrCodeUrl: string }>(
      '/api/v1/site-config/customer-service',
      false,
    );
    expect(data.title).toBe('添加专属客服');
    expect(new URL(data.qrCodeUrl).pathname).toMatch(/\.svg$/);
  });

  it('answers rental fields of every kind, with an inactive one', async () => {
    const { data } = await get<{ fieldType: string; isActive: boolean }[]>(
      '/api/v1/rental/fields',
      false,
    );
    // Sets ignore order and repeats but not an extra kind.
    expect(new Set(data.map((field) => field.fieldType))).toEqual(
      new Set(['text', 'number', 'radio', 'select', 'multiselect']),
    );
    expect(data.some((field) => !field.isActive)).toBe(true);
  });
});
