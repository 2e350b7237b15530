/*
 * Drives the game certification screen through its list, application form, price dialog and
 * account id dialog, with a scripted service and a fake phone. Tests start from a helper that
 * signs in, scripts default answers and waits for the first load. They then act on the screen as
 * the view would and check three things: the state, the toasts and the exact request bodies.
 */
import { describe, expect, it } from 'vitest';
import { jsonResponse } from '@/platform/memory';
import { phone } from '@/test/phone';
import { Refusal, scriptService } from '@/test/service';
import { useUserStore } from '@/store/user';
import type { GameCertification } from '@/api/certifications';
import type { Game } from '@/api/games';
import { GameCertScreen, certStatusStyle, rateText } from './GameCertScreen';

const GAMES = 'GET /api/v1/games';
const LIST = 'GET /api/v1/certifications/game/list';
const APPLY = 'POST /api/v1/certifications/game';
/**
 * The paths for the price and the account ids contain 7, the id that the cert helper gives by
 * default, so dialog tests must open a card with that id.
 */
const RATE = 'PATCH /api/v1/certifications/game/7/hourly-rate';
const IDS = 'POST /api/v1/certifications/game/7/account-ids';

/**
 * Only the first game takes account ids, at most two. The others leave out the flag and the quota,
 * which exercises the defaults for missing fields.
 */
const games: Game[] = [
  { id: 1, name: '王者荣耀', iconUrl: '', enableGameId: true, maxGameIdCount: 2 },
  { id: 2, name: '和平精英', iconUrl: '' },
  { id: 3, name: '英雄联盟', iconUrl: '' },
];

/**
 * An approved certification for game 3 with room for two more ids; the given fields are spread
 * last and so win.
 */
const cert = (fields: Partial<GameCertification> = {}): GameCertification => ({
  id: 7,
  gameId: 3,
  gameName: '英雄联盟',
  status: 'approved',
  rankLevel: '钻石',
  hourlyRate: null,
  screenshotUrls: [],
  enableGameId: true,
  approvedIdCount: 0,
  canAddCount: 2,
  ...fields,
});

/**
 * Returns the screen after its first load has ended, so one list request is already counted.
 * Entries in more replace the default answers for the same route.
 */
async function opened(certifications: GameCertification[] = [], more = {}) {
  useUserStore().setToken('tok-1');
  const service = scriptService({
    [GAMES]: () => games,
    [LIST]: () => certifications,
    'GET /api/v1/games/1/ranks': () => [{ id: 11, name: '王者' }],
    'GET /api/v1/games/2/ranks': () => [],
    'GET /api/v1/games/3/ranks': () => [],
    [APPLY]: () => null,
    [RATE]: () => null,
    [IDS]: () => null,
    ...more,
  });
  const screen = new GameCertScreen();
  await screen.onShow();
  return { screen, service };
}

/**
 * The assertion holds for the ids 1 to 3 listed above.
 */
const game = (id: number) => games.find((g) => g.id === id)!;

describe('the list', () => {
  // The unknown status "odd" must read as under review rather than fail.
  it.each([
    ['approved', '已通过', '#52c41a'],
    ['rejected', '已拒绝', '#ff4d4f'],
    ['pending', '审核中', '#faad14'],
    ['odd', '审核中', '#faad14'],
  ])('status %s reads %s in %s', (status, label, color) => {
    expect(certStatusStyle(status)).toEqual({ label, color });
  });

  // A price of 0 is shown as a price, yet its link still says "设置" as if none were set.
  it.each([
    [null, '未设置', '设置'],
    [0, '¥0/小时', '设置'],
    [88.5, '¥88.5/小时', '修改'],
  ])('a rate of %s shows %s with the link %s', async (rate, text, link) => {
    const { screen } = await opened([cert({ hourlyRate: rate })]);
    const [card] = screen.state.certifications;
    expect(rateText(card!.hourlyRate)).toBe(text);
    expect(screen.rateLink(card!)).toBe(link);
  });

  // Card 1 passes both checks. Card 2 fails on its status, card 3 on the game's flag, and card 4
  // has neither an approved id nor room for another.
  it('offers further ids and the badge only for an approved certification of a game with ids', async () => {
    const { screen } = await opened([
      cert({ id: 1, approvedIdCount: 1 }),
      cert({ id: 2, status: 'pending', approvedIdCount: 1 }),
      cert({ id: 3, enableGameId: false, approvedIdCount: 1 }),
      cert({ id: 4, canAddCount: 0 }),
    ]);
    const cards = screen.state.certifications;
    expect(cards.map((card) => screen.idVerified(card))).toEqual([true, false, false, false]);
    expect(cards.map((card) => screen.canAddIds(card))).toEqual([true, false, false, false]);
  });

  it('says "加载失败" and keeps the lists when a fetch fails', async () => {
    const { screen, service } = await opened([cert()]);
    // Only the list request is refused now. The games request would still succeed, but the two are
    // loaded together, so neither list is replaced.
    service.answer({ [LIST]: () => new Refusal() });
    await screen.onShow();
    expect(phone.toastTexts().at(-1)).toBe('加载失败');
    expect(screen.state.certifications).toHaveLength(1);
    expect(screen.state.games).toHaveLength(3);
    expect(screen.state.loading).toBe(false);
  });
});

describe('applying', () => {
  it('refuses a game under review; another choice clears rank and ids but keeps screenshots', async () => {
    const { screen, service } = await opened([cert({ gameId: 2, status: 'pending' })]);
    await screen.chooseGame(game(2));
    expect(phone.toastTexts()).toEqual(['该游戏认证审核中']);
    // The refusal comes before the form is touched, so no game is chosen.
    expect(screen.state.form.gameId).toBe(0);

    await screen.chooseGame(game(1));
    expect(screen.state.ranks).toEqual([{ id: 11, name: '王者' }]);
    screen.chooseRank('王者');
    screen.state.form.gameAccountIds = ['a1', 'a2'];
    screen.state.form.screenshotUrls = ['https://cdn/s1.png'];
    await screen.chooseGame(game(3));
    // The screenshots stay, but the rank and ids belonged to game 1 and start over with one blank
    // row.
    expect(screen.state.form).toEqual({
      gameId: 3,
      rankLevel: '',
      screenshotUrls: ['https://cdn/s1.png'],
      gameAccountIds: [''],
    });
    expect(screen.state.ranks).toEqual([]);
    expect(service.sent(APPLY)).toHaveLength(0);
  });

  it('drops the ranks of a game that is no longer chosen', async () => {
    // Keeps the resolver of the first game's ranks, so that answer can be given after the second
    // choice.
    let answer!: (ranks: unknown) => void;
    const { screen } = await opened([], {
      'GET /api/v1/games/1/ranks': () => new Promise((resolve) => (answer = resolve)),
    });
    const first = screen.chooseGame(game(1));
    await screen.chooseGame(game(2));
    // The late answer for game 1 must not fill the ranks, because game 2 is now chosen.
    answer([{ id: 11, name: '王者' }]);
    await first;
    expect(screen.state.form.gameId).toBe(2);
    expect(screen.state.ranks).toEqual([]);
  });

  it('offers id rows up to the quota, one without it', async () => {
    const { screen } = await opened();
    await screen.chooseGame(game(1));
    screen.addIdRow('form');
    // The form starts with one row and the quota is two, so this second call adds nothing.
    screen.addIdRow('form');
    expect(screen.state.form.gameAccountIds).toEqual(['', '']);
    await screen.chooseGame(game(2));
    expect([screen.gameIdsEnabled, screen.maxGameIds]).toEqual([false, 1]);
  });

  it('sends the application with the filled ids, then resets the form and lists again', async () => {
    const { screen, service } = await opened();
    await screen.chooseGame(game(1));
    screen.chooseRank('王者');
    screen.state.form.screenshotUrls = ['https://cdn/s1.png'];
    // Rank and screenshot are there, but the only id row is blank and game 1 needs at least one
    // id.
    expect(screen.canSubmit).toBe(false);
    // The first id is sent trimmed and the blank row is left out, giving ["id-1"].
    screen.state.form.gameAccountIds = [' id-1 ', '  '];
    expect(screen.canSubmit).toBe(true);
    // Changes the answer before submitting, so the reload after the write finds the new
    // application under review.
    service.answer({ [LIST]: () => [cert({ gameId: 1, status: 'pending' })] });
    await screen.submit();
    expect(service.sent(APPLY).map((sent) => sent.body)).toEqual([
      {
        gameId: 1,
        rankLevel: '王者',
        screenshotUrls: ['https://cdn/s1.png'],
        gameAccountIds: ['id-1'],
      },
    ]);
    expect(phone.toasts.at(-1)).toMatchObject({ message: '提交成功，等待审核', success: true });
    expect(screen.state.form).toEqual({
      gameId: 0,
      rankLevel: '',
      screenshotUrls: [],
      gameAccountIds: [''],
    });
    expect(screen.pendingFor(1)).toBe(true);
  });

  it('never sends ids for a game without them, and keeps the form on a refusal', async () => {
    const { screen, service } = await opened([], {
      [APPLY]: () => new Refusal('段位截图重复', 400),
    });
    await screen.chooseGame(game(2));
    // The spaces around the rank are sent as typed; trimming only decides whether the field counts
    // as filled.
    screen.state.form.rankLevel = ' 战神 ';
    screen.state.form.gameAccountIds = ['left over'];
    screen.state.form.screenshotUrls = ['https://cdn/s1.png'];
    await screen.submit();
    // The leftover id is absent from the body because game 2 takes no ids.
    expect(service.sent(APPLY)[0]!.body).toEqual({
      gameId: 2,
      rankLevel: ' 战神 ',
      screenshotUrls: ['https://cdn/s1.png'],
    });
    expect(phone.toastTexts().at(-1)).toBe('段位截图重复');
    expect(screen.state.form.rankLevel).toBe(' 战神 ');
  });

  it('uploads picked screenshots in order and stops at the first failure', async () => {
    const { screen } = await opened();
    let count = 0;
    // The second upload fails. The first picture is kept and the third is never sent, hence one
    // url and two uploads.
    phone.onUpload(() =>
      ++count === 2
        ? jsonResponse({ code: 500 }, 500)
        : jsonResponse({ code: 200, data: { url: `https://cdn/s${count}.png` } }),
    );
    phone.answerImages(['blob:1', 'blob:2', 'blob:3']);
    await screen.addScreenshots();
    // With no screenshot held yet, the picker is offered the full allowance of three.
    expect(phone.imagePicks.at(-1)).toMatchObject({ maxCount: 3 });
    expect(screen.state.form.screenshotUrls).toEqual(['https://cdn/s1.png']);
    expect(phone.uploads).toHaveLength(2);
    expect(phone.toastTexts()).toEqual(['上传失败']);
    expect(phone.state.loadingVisible).toBe(false);
  });
});

describe('the hourly price', () => {
  // Blank text clears the price with null, whereas "0" is a real value and is sent as 0.
  it.each([
    ['', null],
    ['120', 120],
    ['0', 0],
    ['99.5', 99.5],
  ])('"%s" is saved as %s', async (value, hourlyRate) => {
    const { screen, service } = await opened([cert({ hourlyRate: 50 })]);
    screen.openRateDialog(screen.state.certifications[0]!);
    expect(screen.state.rateDialog).toMatchObject({ visible: true, certId: 7, value: '50' });
    screen.state.rateDialog.value = value;
    await screen.saveRate();
    expect(service.sent(RATE).map((sent) => sent.body)).toEqual([{ hourlyRate }]);
    expect(phone.toasts.at(-1)).toMatchObject({ message: '保存成功', success: true });
    expect(screen.state.rateDialog.visible).toBe(false);
    // One request comes from opening the screen and one from the reload after saving.
    expect(service.sent(LIST)).toHaveLength(2);
  });

  // A negative amount, a non-number and a third decimal are each stopped before a request is made.
  it.each(['-5', 'abc', '1.234'])('"%s" is refused with 请输入有效金额', async (value) => {
    const { screen, service } = await opened([cert()]);
    screen.openRateDialog(screen.state.certifications[0]!);
    screen.state.rateDialog.value = value;
    await screen.saveRate();
    expect(phone.toastTexts()).toEqual(['请输入有效金额']);
    expect(service.sent(RATE)).toHaveLength(0);
  });

  // The service's own message is preferred; the general text stands in when that message is empty.
  it.each([
    ['价格过高', '价格过高'],
    ['', '保存失败'],
  ])('a refusal "%s" shows "%s" and the dialog stays open', async (message, shown) => {
    const { screen } = await opened([cert()], { [RATE]: () => new Refusal(message, 400) });
    screen.openRateDialog(screen.state.certifications[0]!);
    screen.state.rateDialog.value = '30';
    await screen.saveRate();
    expect(phone.toastTexts().at(-1)).toBe(shown);
    expect(screen.state.rateDialog).toMatchObject({ visible: true, value: '30', saving: false });
  });
});

describe('further account ids', () => {
  it('offers rows up to the count left and sends the filled ones', async () => {
    const { screen, service } = await opened([cert({ canAddCount: 2 })]);
    screen.openIdDialog(screen.state.certifications[0]!);
    expect(screen.idDialogFilled).toBe(false);
    // With only a blank row, submitting returns quietly and sends nothing.
    await screen.submitIds();
    expect(service.sent(IDS)).toHaveLength(0);
    screen.addIdRow('dialog');
    // Two further ids are allowed and one row is there from the start, so only the first of these
    // two calls adds a row.
    screen.addIdRow('dialog');
    expect(screen.state.idDialog.ids).toEqual(['', '']);
    screen.state.idDialog.ids = [' g-1 ', ''];
    await screen.submitIds();
    expect(service.sent(IDS).map((sent) => sent.body)).toEqual([{ gameAccountIds: ['g-1'] }]);
    expect(screen.state.idDialog.visible).toBe(false);
  });

  it('keeps the dialog open with the service message on a refusal', async () => {
    const { screen } = await opened([cert()], { [IDS]: () => new Refusal('游戏ID重复', 400) });
    screen.openIdDialog(screen.state.certifications[0]!);
    screen.state.idDialog.ids = ['g-1'];
    await screen.submitIds();
    expect(phone.toastTexts().at(-1)).toBe('游戏ID重复');
    // The typed id stays in the open dialog, so the user can correct it and send again.
    expect(screen.state.idDialog).toMatchObject({ visible: true, ids: ['g-1'] });
    expect(screen.state.idDialogSending).toBe(false);
  });
});
