/*
 * Checks how a credit change is turned into a display row, and how the screen loads, pages and
 * settles on a score. The row tests call creditRow directly, while the screen tests script the
 * service's answer for one path and read back both the state and the requests sent. A user token
 * is set before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { CreditLog } from '@/api/credit';
import { useUserStore } from '@/store/user';
import { Refusal, scriptService } from '@/test/service';
import { CreditLogsScreen, changeColors, creditRow } from './CreditLogsScreen';

const PATH = 'GET /api/v1/credit-score/logs';

/**
 * A complete, valid gain; each test names just the fields it is about.
 */
function entry(fields: Partial<CreditLog> = {}): CreditLog {
  return {
    id: 1,
    changeType: 'good_review',
    changeValue: 1,
    afterScore: 101,
    remark: '',
    createdAt: '2026-03-01T08:05:00Z',
    ...fields,
  };
}

/**
 * Ids count up from `from`, so entries(1, 21) is the entry that follows a first page of twenty.
 */
function entries(count: number, from = 1): CreditLog[] {
  return Array.from({ length: count }, (_, index) => entry({ id: from + index }));
}

beforeEach(() => {
  useUserStore().setToken('tok');
});

describe('a row', () => {
  // The order of preference: the remark, then the label for the type, then the raw type when no
  // label is known.
  it.each([
    [{ remark: '订单A获得好评' }, '订单A获得好评'],
    [{ changeType: 'order_milestone_50' }, '完成50单里程碑'],
    [{ changeType: 'team_quit' }, 'team_quit'],
    [{ changeType: 'team_quit', remark: '退出队伍' }, '退出队伍'],
  ])('%j reads "%s"', (fields, text) => {
    expect(creditRow(entry(fields), 0).text).toBe(text);
  });

  // Only a change above zero counts as a gain, so 0 gets no plus sign and takes the loss colour.
  it.each([
    [3, '+3', changeColors.gain],
    [0, '0', changeColors.loss],
    [-5, '-5', changeColors.loss],
  ])('a change of %i shows %s', (value, change, color) => {
    expect(creditRow(entry({ changeValue: value }), 0)).toMatchObject({ change, color });
  });

  it('draws odd service data without throwing', async () => {
    // creditRow reads fields straight off its entry, so the null has to become an entry with
    // defaults before it reaches the row.
    scriptService({ [PATH]: () => ({ list: [null, entry({ afterScore: 88 })], total: 2 }) });
    const screen = new CreditLogsScreen();
    await screen.onLoad({});
    const [odd, good] = screen.rows;
    expect(odd).toMatchObject({ text: '', change: '0', after: '余0分', time: '' });
    expect(good!.after).toBe('余88分');
  });
});

describe('the screen', () => {
  it('takes the score from the query until the newest entry tells the current one', async () => {
    const service = scriptService({
      [PATH]: () => ({ list: [entry({ afterScore: 90 })], total: 1 }),
    });
    const screen = new CreditLogsScreen();
    // Left unawaited on purpose: the query's score must be in place before the history answers,
    // and the newest entry's 90 replaces it afterwards.
    const loading = screen.onLoad({ score: '85' });
    expect(screen.state.score).toBe(85);
    await loading;
    expect(screen.state.score).toBe(90);
    expect(screen.levelText).toBe('信用一般');
    expect(service.sent(PATH)[0]!.query).toEqual({ page: '1', pageSize: '20' });
  });

  it('starts at 100 without a score and keeps it with an empty or failed history', async () => {
    scriptService({ [PATH]: () => ({ list: [], total: 0 }) });
    const empty = new CreditLogsScreen();
    await empty.onLoad({});
    expect(empty.state.score).toBe(100);
    expect(empty.logs.state.status).toBe('nomore');

    // Scripts a refusal for the second screen: with no entry to read, the score of 70 from the
    // query has to stand.
    scriptService({ [PATH]: () => new Refusal('服务异常') });
    const failed = new CreditLogsScreen();
    await failed.onLoad({ score: '70' });
    expect([failed.state.score, failed.rows.length]).toEqual([70, 0]);
  });

  it('shows 20 of 21 entries, then the last one on "加载更多", and asks a failed page again', async () => {
    // Page 2 is refused once and then answered, which shows whether a failed load moves the page
    // number on.
    let failNext = true;
    const service = scriptService({
      [PATH]: ({ query }) => {
        if (query.page === '1') return { list: entries(20), total: 21 };
        if (failNext) {
          failNext = false;
          return new Refusal('网络异常');
        }
        return { list: entries(1, 21), total: 21 };
      },
    });
    const screen = new CreditLogsScreen();
    await screen.onLoad({});
    expect([screen.rows.length, screen.logs.state.status]).toEqual([20, 'loadmore']);
    // Only the "加载更多" link loads on; reaching the end of the screen asks nothing.
    await screen.onReachBottom?.();
    expect(service.sent(PATH)).toHaveLength(1);
    await screen.loadMore();
    expect(screen.rows.length).toBe(20);
    await screen.loadMore();
    expect([screen.rows.length, screen.logs.state.status]).toEqual([21, 'nomore']);
    // The second 2 is the retry: had the failure advanced the page, the last request would have
    // asked for 3 and missed entry 21.
    expect(service.sent(PATH).map((sent) => sent.query.page)).toEqual(['1', '2', '2']);
    // At 'nomore' a further call must not reach the service, so the count stays at three.
    await screen.loadMore();
    expect(service.sent(PATH)).toHaveLength(3);
  });
});
