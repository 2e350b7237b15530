/*
 * Checks the user moments screen against a scripted service that pages through an in-memory list
 * by cursor. Tests open the screen, let pending work settle, then reach the bottom to ask for
 * further pages. They cover where the author and title come from, unusable ids, the end of the
 * list, a retry after a failed page, and the picture preview.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Moment } from '@/api/moments';
import { sampleMoment } from '@/components/moment/sampleMoment';
import { useUserStore } from '@/store/user';
import { phone } from '@/test/phone';
import { Refusal, scriptService, settle, type SentRequest } from '@/test/service';
import { UserMomentsScreen } from './UserMomentsScreen';

const author = { nickname: '小鹿', avatarUrl: 'https://cdn/a.png', gender: 'female' };
/**
 * The overrides are spread last, so a test can replace the author or set it to undefined.
 */
const moment = (id: number, fields: Partial<Moment> = {}) =>
  sampleMoment(id, { user: author, ...fields });

function serviceOf(moments: Moment[]) {
  return scriptService({
    'GET /api/v1/users/7/moments': ({ query }: SentRequest) => {
      // The cursor is the id of the last moment already sent, and the page starts right after it.
      // With 12 moments and a page size of 10, the first request gets ids 1 to 10 and cursor "10";
      // that id sits at index 9, so the second starts at index 10 and gets 11 and 12.
      const from = query.cursor ? moments.findIndex((m) => m.id === Number(query.cursor)) + 1 : 0;
      const list = moments.slice(from, from + Number(query.pageSize));
      // Only an empty page gives a null cursor; the last filled page still carries one.
      return { list, total: moments.length, nextCursor: list.at(-1)?.id.toString() ?? null };
    },
  });
}

const range = (count: number) => Array.from({ length: count }, (_, i) => i + 1);

beforeEach(() => {
  useUserStore().setToken('tok-1');
});

async function opened(moments: Moment[], id: string | null = '7') {
  const service = serviceOf(moments);
  const screen = new UserMomentsScreen();
  screen.onLoad(id === null ? {} : { id });
  // onLoad starts the first page without handing back a promise, so the answer has to be waited
  // for here.
  await settle();
  return { screen, service };
}

describe('user moments', () => {
  it('takes the author and title from the first moment, and they stay', async () => {
    // Ids 11 and 12 fall on the second page and carry another author, who must not replace the
    // first.
    const list = range(12).map((id) => moment(id, id > 10 ? { user: { nickname: '别人' } } : {}));
    const { screen } = await opened(list);
    expect(screen.state).toMatchObject({ title: '小鹿 的动态', author });
    expect(screen.moments.state.total).toBe(12);
    screen.onReachBottom();
    await settle();
    expect(screen.moments.state.list).toHaveLength(12);
    expect(screen.state.title).toBe('小鹿 的动态');
  });

  it('keeps "Ta的动态" when the first moment has no author, even if later ones do', async () => {
    const list = range(11).map((id) => moment(id, id === 1 ? { user: undefined } : {}));
    const { screen } = await opened(list);
    screen.onReachBottom();
    await settle();
    expect(screen.state).toMatchObject({ title: 'Ta的动态', author: null });
  });

  it.each([
    ['without an id', null],
    ['with an id that is no number', 'abc'],
  ])('asks nothing %s and shows the empty text', async (_case, id) => {
    // The service does hold a moment, so an empty list shows that it was never asked.
    const { screen } = await opened([moment(1)], id);
    screen.onReachBottom();
    await settle();
    expect(phone.requests).toEqual([]);
    expect(screen.empty).toBe(true);
  });

  // The page is full and comes with a cursor, so only the total of 10 tells that the list has
  // ended.
  it('finishes with 10 of 10 and asks nothing more', async () => {
    const { screen, service } = await opened(range(10).map((id) => moment(id)));
    screen.onReachBottom();
    await settle();
    expect(screen.moments.state.status).toBe('nomore');
    expect(service.sent()).toHaveLength(1);
  });

  it('advances only when a page arrives: a failed page is asked again', async () => {
    const list = range(15).map((id) => moment(id));
    const { screen, service } = await opened(list);
    service.answer({ 'GET /api/v1/users/7/moments': () => new Refusal('服务繁忙') });
    screen.onReachBottom();
    await settle();
    expect(screen.moments.state).toMatchObject({ status: 'error', page: 1 });
    expect(screen.moments.state.list).toHaveLength(10);
    expect(phone.toastTexts().at(-1)).toBe('服务繁忙');
    // Scripts the working answer again in place of the refusal.
    serviceOf(list);
    screen.onReachBottom();
    await settle();
    expect(screen.moments.state.list).toHaveLength(15);
    // The failed request and its retry both carry cursor "10": a failure moves neither the page
    // nor the cursor.
    expect(service.sent().map((s) => s.query.cursor)).toEqual([undefined, '10', '10']);
  });

  it('previews all images of a moment from the one tapped', async () => {
    const { screen } = await opened([
      moment(1, { images: ['https://a', 'https://b', 'https://c'] }),
    ]);
    screen.preview(screen.moments.state.list[0]!, 2);
    expect(phone.previews).toEqual([
      { urls: ['https://a', 'https://b', 'https://c'], startIndex: 2 },
    ]);
  });
});
