/*
 * Tests the player's own moments: paging, reloads, pinning, deleting, previewing and the way to
 * publishing. A small fake service serves slices of an array by page or cursor, and most cases
 * start from a screen that has already loaded its first page. The fake phone records toasts,
 * dialogs and navigation, so a case can check what the user saw as well as what was requested.
 * Cases about timing hold back the answers and release them in a chosen order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Moment } from '@/api/moments';
import { sampleMoment } from '@/components/moment/sampleMoment';
import { useUserStore } from '@/store/user';
import { phone } from '@/test/phone';
import { Refusal, scriptService, settle, type SentRequest } from '@/test/service';
import { MomentsScreen } from './MomentsScreen';

const moment = sampleMoment;

/** The service's list in its order; a cursor continues after the moment it names. */
function serviceOf(moments: Moment[]) {
  const page = ({ query }: SentRequest) => {
    const size = Number(query.pageSize);
    // A cursor takes precedence over the page number. Cursor 10 in a list of ids 1 to 12 is at
    // index 9, so the slice starts at index 10 with id 11. Without a cursor, page 2 of size 10
    // starts at index 10 as well.
    const from =
      query.cursor === undefined
        ? (Number(query.page) - 1) * size
        : moments.findIndex((m) => m.id === Number(query.cursor)) + 1;
    const list = moments.slice(from, from + size);
    const last = list.at(-1);
    return { list, total: moments.length, nextCursor: last ? String(last.id) : null };
  };
  return scriptService({ 'GET /api/v1/me/moments': page });
}

beforeEach(() => {
  useUserStore().setToken('tok-1');
});

const ids = (screen: MomentsScreen) => screen.moments.state.list.map((m) => m.id);
/**
 * The second argument is a count, not an end: range(4, 7) is 4 to 10.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

/**
 * Returns once page 1 has settled, so each case that uses it starts with one list request already
 * sent.
 */
async function shown(moments: Moment[]) {
  const service = serviceOf(moments);
  const screen = new MomentsScreen();
  screen.onShow();
  await settle();
  return { screen, service };
}

describe('my moments', () => {
  it('loads 10 a page and finishes at the total', async () => {
    const { screen, service } = await shown(range(1, 12).map((id) => moment(id)));
    expect(ids(screen)).toEqual(range(1, 10));
    screen.onReachBottom();
    await settle();
    expect(ids(screen)).toEqual(range(1, 12));
    expect(screen.moments.state.status).toBe('nomore');
    // The list is complete, so this must send nothing; the queries below therefore hold two
    // entries, not three.
    screen.onReachBottom();
    await settle();
    expect(service.sent('GET /api/v1/me/moments').map((s) => s.query)).toEqual([
      { page: '1', pageSize: '10' },
      { page: '2', pageSize: '10', cursor: '10' },
    ]);
  });

  it('shows the empty text only once nothing is loading', async () => {
    // Keeps the request open until the test answers it, so that the state during loading can be
    // checked.
    let answer: (value: unknown) => void = () => {};
    scriptService({ 'GET /api/v1/me/moments': () => new Promise((resolve) => (answer = resolve)) });
    const screen = new MomentsScreen();
    screen.onShow();
    // Nothing is listed yet, but a load is running, so the empty text would be premature.
    expect(screen.empty).toBe(false);
    answer({ list: [], total: 0, nextCursor: null });
    await settle();
    expect(screen.empty).toBe(true);
  });

  it('keeps the list and asks the same page again after a failed page', async () => {
    const all = range(1, 15).map((id) => moment(id));
    const { screen, service } = await shown(all);
    service.answer({ 'GET /api/v1/me/moments': () => new Refusal('服务繁忙') });
    screen.onReachBottom();
    await settle();
    expect(ids(screen)).toEqual(range(1, 10));
    expect(screen.moments.state.status).toBe('error');
    expect(phone.toastTexts().at(-1)).toBe('服务繁忙');
    // Puts the working list back in place of the refusal, so that the next attempt can succeed.
    serviceOf(all);
    screen.onReachBottom();
    await settle();
    expect(ids(screen)).toEqual(range(1, 15));
    const queries = service.sent('GET /api/v1/me/moments').map((s) => s.query);
    // The failed page must not advance the position: the retry carries the same page and cursor as
    // the attempt before it.
    expect(queries.slice(1)).toEqual([
      { page: '2', pageSize: '10', cursor: '10' },
      { page: '2', pageSize: '10', cursor: '10' },
    ]);
  });

  it('says "加载失败" for a failed page without a message, also for page 1', async () => {
    scriptService({ 'GET /api/v1/me/moments': () => new Refusal('', 500) });
    const screen = new MomentsScreen();
    screen.onShow();
    await settle();
    expect(phone.toastTexts().at(-1)).toBe('加载失败');
  });

  it('lets a reload on show supersede a load in flight, never showing the stale page', async () => {
    const answers: Array<(value: unknown) => void> = [];
    scriptService({
      'GET /api/v1/me/moments': () => new Promise((resolve) => answers.push(resolve)),
    });
    const screen = new MomentsScreen();
    screen.onShow();
    screen.onShow(); // back from publishing before the first answer came
    // The second request is answered first, and the older answer follows. The list must keep 9 and
    // 1 and not shrink to the older single entry.
    answers[1]!({ list: [moment(9), moment(1)], total: 2, nextCursor: '1' });
    await settle();
    answers[0]!({ list: [moment(1)], total: 1, nextCursor: '1' });
    await settle();
    expect(ids(screen)).toEqual([9, 1]);
    expect(screen.moments.state.status).toBe('nomore');
  });
});

describe('pinning', () => {
  // The last column counts the PATCH requests and also the extra list loads: 0 for a refusal on
  // the screen itself, 1 for a change that went through.
  it.each([
    ['pinning a fourth is refused', 3, false, '最多只能置顶 3 条', 0],
    ['pinning beside two pinned is allowed', 2, false, '已置顶', 1],
    ['unpinning is always allowed', 3, true, '已取消置顶', 1],
  ])('%s', async (_case, pinned, tappedIsTopped, toast, patches) => {
    const list = [
      ...range(1, pinned).map((id) => moment(id, { isTopped: true })),
      moment(10, { isTopped: tappedIsTopped }),
    ];
    const { screen, service } = await shown(list);
    service.answer({ 'PATCH /api/v1/me/moments/10/top': () => null });
    // The last card is moment 10, the one whose pin is toggled; the cards before it only fill the
    // pinned places.
    await screen.toggleTop(screen.moments.state.list.at(-1)!);
    await settle();
    expect(phone.toastTexts()).toEqual([toast]);
    const sent = service.sent('PATCH /api/v1/me/moments/10/top');
    // The body carries the state wanted, the opposite of the card's present one.
    expect(sent.map((s) => s.body)).toEqual(patches ? [{ topped: !tappedIsTopped }] : []);
    // A change reloads page 1; a refusal fetches nothing.
    expect(service.sent('GET /api/v1/me/moments')).toHaveLength(1 + patches);
    if (patches) expect(phone.toasts[0]).toMatchObject({ success: true });
  });

  it.each([
    ['its message', new Refusal('最多只能置顶 3 条', 409), '最多只能置顶 3 条'],
    ['"操作失败" without one', new Refusal('', 500), '操作失败'],
  ])('a failed change shows %s and leaves the list', async (_case, refusal, text) => {
    const { screen, service } = await shown([moment(1), moment(2)]);
    service.answer({ 'PATCH /api/v1/me/moments/2/top': () => refusal });
    await screen.toggleTop(screen.moments.state.list[1]!);
    expect(phone.toastTexts().at(-1)).toBe(text);
    expect(ids(screen)).toEqual([1, 2]);
    // Still only the first load: a failed change triggers no reload.
    expect(service.sent('GET /api/v1/me/moments')).toHaveLength(1);
  });
});

describe('deleting', () => {
  it('asks first, removes the card only, and the next page skips nothing', async () => {
    const all = range(1, 14).map((id) => moment(id));
    const { screen, service } = await shown(all);
    service.answer({
      'DELETE /api/v1/me/moments/3': () => {
        // Index 2 holds id 3. The fake service reads this same array, so later pages are cut from
        // the shortened list.
        all.splice(2, 1);
        return null;
      },
    });
    const target = screen.moments.state.list[2]!;

    // Not awaited yet, because remove waits for the dialog, which the test answers below.
    const cancelled = screen.remove(target);
    expect(phone.openDialog().options).toMatchObject({
      title: '提示',
      content: '确定删除这条动态吗？',
    });
    phone.openDialog().answer(false);
    await cancelled;
    expect(service.sent('DELETE /api/v1/me/moments/3')).toEqual([]);

    const removing = screen.remove(target);
    phone.openDialog().answer(true);
    await removing;
    expect(phone.toasts.at(-1)).toEqual({ message: '已删除', success: true });
    // Ids 4 to 10 follow 1 and 2: nine cards remain and none is fetched to fill the gap.
    expect(ids(screen)).toEqual([1, 2, ...range(4, 7)]);
    expect(screen.moments.state.total).toBe(13);
    // The card leaves the list locally; no reload is sent after the deletion.
    expect(service.sent('GET /api/v1/me/moments')).toHaveLength(1);

    screen.onReachBottom();
    await settle();
    // The cursor still names id 10, now at index 8, so the next page starts with 11. Counting by
    // page would start at index 10 and skip 11.
    expect(ids(screen)).toEqual([1, 2, ...range(4, 11)]);
    expect(screen.moments.state.status).toBe('nomore');
  });

  it('keeps the card when the deletion fails', async () => {
    const { screen, service } = await shown([moment(1)]);
    service.answer({ 'DELETE /api/v1/me/moments/1': () => new Refusal('', 500) });
    const removing = screen.remove(screen.moments.state.list[0]!);
    phone.openDialog().answer(true);
    await removing;
    expect(phone.toastTexts().at(-1)).toBe('删除失败');
    // The card may go only after the service has agreed, so a refusal leaves it in place.
    expect(ids(screen)).toEqual([1]);
  });
});

describe('the rest of the screen', () => {
  it('previews the images of a moment from the one tapped, and pushes publishing', async () => {
    const { screen } = await shown([moment(1, { images: ['https://a', 'https://b'] })]);
    screen.preview(screen.moments.state.list[0]!, 1);
    // The tapped index is passed through along with the moment's full list of images.
    expect(phone.previews).toEqual([{ urls: ['https://a', 'https://b'], startIndex: 1 }]);
    screen.publish();
    expect(phone.navigation.at(-1)).toMatchObject({ kind: 'push' });
    expect(phone.navigation.at(-1)?.url).toContain('pages-player/moments/publish');
  });
});
