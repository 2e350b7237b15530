/*
 * Drives the order detail screen against a scripted service and a simulated phone, from loading
 * and the countdown to screenshots, dialogs, teams and appeals. Most tests start from openDetail,
 * which signs a viewer in, opens order 5 and waits for its answer. They then call the screen's
 * actions, answer the dialogs or image picks through the phone, and compare requests, toasts and
 * state. Whether the viewer is the boss, the player or a stranger decides much of what shows.
 * Screens are collected as they are made and closed after each test, because they share one clock.
 */
import { toRaw } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Order } from '@/api/orders';
import { closeScreen } from '@/app/screen';
import { formatDate } from '@/components/format';
import { sampleOrder } from '@/components/order/sampleOrder';
import { secondClockListeners } from '@/components/secondClock';
import { jsonResponse } from '@/platform/memory';
import { useUserStore } from '@/store';
import { userProfile } from '@/test/fixtures';
import { phone } from '@/test/phone';
import { Refusal, scriptService, settle } from '@/test/service';
import { OrderDetailScreen } from './OrderDetailScreen';

/**
 * The serving player's id and the default viewer. Id 7 is the boss, as signIn has it.
 */
const PLAYER = 21;

// Screens left open keep the shared clock running on real timers.
const opened: OrderDetailScreen[] = [];
/**
 * Screens must be made here rather than with `new`, or the cleanup after each test will not know
 * to close them.
 */
function newScreen() {
  const screen = new OrderDetailScreen();
  opened.push(screen);
  return screen;
}

/**
 * The role follows from the id: 7 is the boss and any other id, a stranger's 99 included, is a
 * player.
 */
function signIn(id: number) {
  const user = useUserStore();
  user.setToken('tok');
  user.setProfile(userProfile({ id, currentRole: id === 7 ? 'boss' : 'player' }));
}

/** The detail of order 5 as `viewer` sees it, the service answering `order` (changeable). */
async function openDetail(order: Order, viewer = PLAYER, more = {}) {
  signIn(viewer);
  // The handler reads the order out of this object at each request, so a test can assign
  // current.order and have the next reload return it.
  const current = { order };
  // `more` is spread last, so a test can add calls or replace the answer for order 5 itself, as
  // the failed load does.
  const service = scriptService({ 'GET /api/v1/orders/5': () => current.order, ...more });
  const screen = newScreen();
  screen.onLoad({ id: '5' });
  // onLoad is not awaited, so the pending answer has to be let through before a test looks at the
  // order.
  await settle();
  return { screen, service, current };
}

/**
 * An order taken by PLAYER; the given fields come last and override the defaults, status included.
 */
const accepted = (fields: Partial<Order> = {}) =>
  sampleOrder({
    id: 5,
    status: 'accepted',
    playerId: PLAYER,
    player: { id: PLAYER, nickname: '阿飞' },
    ...fields,
  });

/**
 * Numbers the addresses by upload, starting at 1 for each call of this helper, so the address list
 * a test receives also proves the order of the uploads.
 */
function uploadsAnswer() {
  let n = 0;
  phone.onUpload(() => jsonResponse({ code: 200, data: { url: `https://cdn/${++n}.png` } }));
}

afterEach(() => {
  // splice(0) hands over the open screens and empties the list in one step, so none is carried
  // into the next test. Closing comes before the real timers return, so a clock started on fake
  // timers is stopped on them.
  for (const screen of opened.splice(0)) closeScreen(screen);
  vi.useRealTimers();
});

describe('order detail: loading', () => {
  it('says so and shows nothing when the order cannot be loaded', async () => {
    const { screen } = await openDetail(accepted(), PLAYER, {
      'GET /api/v1/orders/5': () => new Refusal('无权查看'),
    });
    expect(screen.state.order).toBeNull();
    expect(screen.state.loading).toBe(false);
    expect(phone.toastTexts()).toContain('加载失败');
  });

  it('keeps the answer to the later of two loads', async () => {
    signIn(PLAYER);
    // Keeps each request's resolver, so the test decides which one is answered first: index 0
    // belongs to onLoad, index 1 to the explicit load.
    const answers: Array<(order: Order) => void> = [];
    scriptService({
      'GET /api/v1/orders/5': () => new Promise<Order>((resolve) => answers.push(resolve)),
    });
    const screen = newScreen();
    screen.onLoad({ id: '5' });
    void screen.load();
    await settle();
    // The later request is answered first. The older answer then arrives last and must not
    // overwrite it.
    answers[1]!(accepted({ orderNo: 'NEW' }));
    await settle();
    answers[0]!(accepted({ orderNo: 'OLD' }));
    await settle();
    expect(screen.state.order?.orderNo).toBe('NEW');
  });
});

describe('order detail: the deadline countdown', () => {
  it('counts down on the shared clock and stops with the screen', async () => {
    const now = Date.parse('2025-03-05T10:00:00Z');
    // Fake time starts before the screen exists, so that its clock runs on it from the first tick.
    vi.useFakeTimers({ now });
    const order = accepted({
      status: 'in_service',
      deadlineAt: new Date(now + 3_661_000).toISOString(),
    });
    signIn(PLAYER);
    scriptService({ 'GET /api/v1/orders/5': () => order });
    const screen = newScreen();
    screen.onLoad({ id: '5' });
    // Advancing by zero lets the scripted answer through without using up any of the countdown.
    await vi.advanceTimersByTimeAsync(0);
    // The deadline lies 3,661 seconds ahead: 1 hour, 1 minute and 1 second.
    expect(screen.deadline).toMatchObject({ text: '01:01:01', urgent: false });
    await vi.advanceTimersByTimeAsync(2_000);
    // 3,661 less 2 leaves 3,659 seconds, 01:00:59, still more than an hour and so not urgent.
    expect(screen.deadline).toMatchObject({ text: '01:00:59', urgent: false });
    await vi.advanceTimersByTimeAsync(60_000);
    // Another 60 seconds leave 3,599, just under an hour, and the countdown is now urgent.
    expect(screen.deadline).toMatchObject({ text: '00:59:59', urgent: true });
    await vi.advanceTimersByTimeAsync(3_600_000);
    // One hour more puts the time one second past the deadline: a text replaces what would be a
    // negative time.
    expect(screen.deadline).toMatchObject({ text: '已到期', urgent: true });
    closeScreen(screen);
    // A listener left behind would keep the shared clock ticking for a screen that is gone.
    expect(secondClockListeners()).toBe(0);
  });

  it('shows the lock instead of the countdown', async () => {
    // The deadline is long past, so without the lock this would read as expired; the lock has to
    // win.
    const { screen } = await openDetail(
      accepted({ status: 'in_service', deadlineAt: '2020-01-01T00:00:00Z', isLocked: true }),
    );
    expect(screen.deadline).toMatchObject({ locked: true });
    expect(screen.footer.map((button) => button.text)).toEqual(['提交完成']);
  });
});

describe('order detail: starting and submitting with screenshots', () => {
  it.each([
    ['start', { requireStartImage: true }, '请先上传上号截图'],
    ['submit', { requireCompletionImage: true }, '请先上传完成截图'],
  ] as const)(
    '%s: refuses without the screenshots the game requires, before any dialog',
    async (action, game, text) => {
      const { screen } = await openDetail(
        accepted({
          status: action === 'start' ? 'accepted' : 'in_service',
          game: { name: 'G', ...game },
        }),
      );
      // This resolves although no dialog is ever answered, because the refusal comes before one is
      // opened.
      await screen[action]();
      expect(phone.toastTexts()).toContain(text);
      expect(phone.dialogs).toHaveLength(0);
    },
  );

  it('starts without screenshots with an empty body when the game needs none', async () => {
    const { screen, service } = await openDetail(accepted(), PLAYER, {
      'POST /api/v1/orders/5/start': () => null,
    });
    const started = screen.start();
    // start() now waits for the dialog, so the test has to let it open and answer it before
    // awaiting the result; awaiting first would hang.
    await settle();
    expect(phone.openDialog().options).toMatchObject({
      title: '开始服务',
      content: '确认开始服务？',
    });
    phone.openDialog().answer(true);
    await started;
    // With no screenshots the body is an empty object, without an image list.
    expect(service.sent('POST /api/v1/orders/5/start')[0]!.body).toEqual({});
    expect(phone.uploads).toHaveLength(0);
    expect(phone.toasts.at(-1)).toEqual({ message: '已开始服务', success: true });
  });

  it('uploads the picked screenshots in order, then submits their addresses, and reloads', async () => {
    const { screen, service, current } = await openDetail(
      accepted({ status: 'in_service' }),
      PLAYER,
      {
        'POST /api/v1/orders/5/submit': () => null,
      },
    );
    uploadsAnswer();
    phone.answerImages(['blob:a', 'blob:b']);
    await screen.pickProof('completion');
    // Changed before submitting, so the new status can only reach the screen through the reload
    // that follows a success.
    current.order = accepted({ status: 'to_confirm' });
    const submitted = screen.submit();
    await settle();
    phone.openDialog().answer(true);
    await submitted;
    // Gives the reload time to finish before the status is read.
    await settle();
    // The local paths show the upload order, and the numbered addresses below show that the
    // request keeps it.
    expect(phone.uploads.map((upload) => upload.filePath)).toEqual(['blob:a', 'blob:b']);
    expect(service.sent('POST /api/v1/orders/5/submit')[0]!.body).toEqual({
      completionImages: ['https://cdn/1.png', 'https://cdn/2.png'],
    });
    expect(phone.loading.find((entry) => entry.text === '上传图片中...')).toBeTruthy();
    expect(phone.toastTexts()).toContain('提交成功');
    expect(screen.state.order?.status).toBe('to_confirm');
    // Once the order waits for confirmation, there are no completion screenshots left to pick.
    expect(screen.proofPicker('completion')).toBeNull();
  });

  it('keeps the screenshots and sends nothing when an upload fails', async () => {
    const { screen, service } = await openDetail(
      accepted({ game: { name: 'G', requireStartImage: true } }),
    );
    // The upload itself is answered, but with a failure code in the body; its message is what the
    // user sees.
    phone.onUpload(() => jsonResponse({ code: 500, message: '存储已满' }));
    phone.answerImages(['blob:a']);
    await screen.pickProof('start');
    const started = screen.start();
    await settle();
    phone.openDialog().answer(true);
    await started;
    // Uploads come first, so a failed one must stop the service from being started without its
    // screenshots.
    expect(service.sent('POST /api/v1/orders/5/start')).toHaveLength(0);
    expect(phone.toasts.at(-1)).toEqual({ message: '存储已满' });
    expect(phone.state.loadingVisible).toBe(false);
    // The picked image stays so the user can try again without choosing it anew, and the screen is
    // no longer busy.
    expect(screen.state.startImages).toEqual(['blob:a']);
    expect(screen.state.busy).toBe(false);
  });

  it('picks at most nine, offering only the room left', async () => {
    const { screen } = await openDetail(accepted());
    // The second pick is scripted with two images although only one place is left.
    phone.answerImages(
      Array.from({ length: 8 }, (_, i) => `blob:${i}`),
      ['blob:8', 'blob:9'],
    );
    await screen.pickProof('start');
    await screen.pickProof('start');
    // Room is nine less what is already held: 9 - 0 = 9, then 9 - 8 = 1.
    expect(phone.imagePicks.map((pick) => pick.maxCount)).toEqual([9, 1]);
    expect(screen.state.startImages).toHaveLength(9);
    // With nine held there is no room, so the phone's picker is not opened a third time.
    await screen.pickProof('start');
    expect(phone.imagePicks).toHaveLength(2);
    screen.removeProof('start', 0);
    expect(screen.proofPicker('start')?.images).toHaveLength(8);
    closeScreen(screen);
    // Both the image removed by hand and those still held at closing have their local files
    // released.
    expect(phone.released).toEqual(expect.arrayContaining(['blob:0', 'blob:8']));
  });
});

describe('order detail: dialog actions', () => {
  it('asks once: a second tap while the first runs does nothing', async () => {
    const { screen, service } = await openDetail(
      sampleOrder({ id: 5, status: 'pending' }),
      PLAYER,
      {
        'POST /api/v1/orders/5/accept': () => null,
      },
    );
    const first = screen.accept();
    // Neither call is awaited: while the first accept waits for its dialog, a second accept and a
    // different action must both do nothing.
    void screen.accept();
    void screen.start();
    await settle();
    expect(phone.dialogs).toHaveLength(1);
    phone.openDialog().answer(true);
    await first;
    expect(service.sent('POST /api/v1/orders/5/accept')).toHaveLength(1);
    expect(phone.toastTexts()).toContain('接单成功');
  });

  // A refusal's own message is shown when it has one; an empty one falls back to a text that
  // depends on the action.
  it.each([
    ['accept', 'POST /api/v1/orders/5/accept', '', '接单失败'],
    ['accept', 'POST /api/v1/orders/5/accept', '订单已被接走', '订单已被接走'],
    ['cancel', 'POST /api/v1/orders/5/cancel', '', '操作失败'],
  ] as const)(
    '%s refused (%s, message %j) shows %j and keeps the order',
    async (action, key, message, text) => {
      const order = sampleOrder({ id: 5, status: 'pending' });
      // Cancelling is tried as the boss, accepting as the player.
      const { screen, service } = await openDetail(order, action === 'cancel' ? 7 : PLAYER, {
        [key]: () => new Refusal(message),
      });
      // structuredClone cannot copy Vue's reactive proxy, hence toRaw. The copy is needed because
      // comparing the live order with itself would hide a change made in place.
      const shown = structuredClone(toRaw(screen.state.order));
      const run = screen[action]();
      await settle();
      phone.openDialog().answer(true);
      await run;
      expect(phone.toasts.at(-1)).toEqual({ message: text });
      expect(screen.state.order).toEqual(shown);
      expect(screen.state.order).toMatchObject(order);
      // The single request is the one from opening: a refusal does not trigger a reload.
      expect(service.sent('GET /api/v1/orders/5')).toHaveLength(1);
    },
  );

  it('names the joined players when the boss cancels a recruiting team', async () => {
    const { screen } = await openDetail(
      sampleOrder({
        id: 5,
        status: 'recruiting',
        isTeamOrder: true,
        requiredPlayers: 3,
        currentPlayers: 2,
      }),
      7,
    );
    // Not awaited, since the test first reads the dialog's text and only then declines.
    void screen.cancel();
    await settle();
    expect(phone.openDialog().options.content).toBe(
      '当前已有2名打手加入，取消后所有打手将被移出队伍并解冻保证金。确定取消吗？',
    );
    phone.openDialog().answer(false);
    await settle();
    // Declining must release the screen as well, or no further action could start.
    expect(screen.state.busy).toBe(false);
  });

  it('moves to payment, appeal, review and the append of its own review', async () => {
    // The review's reviewerId equals the viewer's id, which makes it the viewer's own, and its id
    // 31, not the order's 5, goes into the append address.
    const { screen } = await openDetail(
      sampleOrder({ id: 5, status: 'completed', review: { id: 31, reviewerId: 7 } }),
      7,
    );
    screen.tapFooter('appendReview');
    screen.tapFooter('appeal');
    screen.tapFooter('pay');
    expect(phone.navigation.map((entry) => entry.url)).toEqual([
      '/pages-common/review/append?reviewId=31',
      '/pages-common/appeal/index?id=5',
      '/pages-boss/pay-confirm/index?id=5',
    ]);
  });
});

describe('order detail: teams', () => {
  // A function rather than a constant, so each test gets a fresh order; the second member's empty
  // nickname is there for the naming test.
  const team = () =>
    sampleOrder({
      id: 5,
      status: 'recruiting',
      isTeamOrder: true,
      requiredPlayers: 3,
      currentPlayers: 2,
      orderPlayers: [
        { id: 1, player: { id: PLAYER, nickname: '阿飞' }, role: 'primary', isOperator: true },
        { id: 2, player: { id: 22, nickname: '' }, role: 'secondary', isOperator: false },
      ],
    });

  it('lists the members, naming one without a nickname by place', async () => {
    const { screen } = await openDetail(team());
    expect(screen.team?.tag).toBe('2/3人');
    // A member without a nickname is called by position, so the second one becomes 打手2.
    expect(screen.team?.rows.map((row) => [row.name, row.role, row.isOperator, row.line])).toEqual([
      ['阿飞', '主打', true, '打手 #1'],
      ['打手2', '辅打', false, '打手 #2'],
    ]);
    expect(screen.showInvite).toBe(true);
    // The recruiting progress is not for players; the boss's view of the same team is tested
    // further down.
    expect(screen.progress).toBeNull();
  });

  it('invites by the trimmed text, then clears it and reloads', async () => {
    const { screen, service } = await openDetail(team(), PLAYER, {
      'POST /api/v1/orders/5/invite': () => null,
    });
    // Blanks alone count as empty after trimming, so sending stays disabled.
    screen.setInviteText('   ');
    expect(screen.canSendInvite).toBe(false);
    screen.setInviteText(' 13800000001 ');
    await screen.invite();
    await settle();
    expect(service.sent('POST /api/v1/orders/5/invite')[0]!.body).toEqual({
      identifier: '13800000001',
    });
    expect(phone.toastTexts()).toContain('邀请已发送');
    expect(screen.state.inviteText).toBe('');
    // One request from opening and one from the reload after the invite.
    expect(service.sent('GET /api/v1/orders/5')).toHaveLength(2);
  });

  it('keeps the text when the invite is refused', async () => {
    const { screen } = await openDetail(team(), PLAYER, {
      'POST /api/v1/orders/5/invite': () => new Refusal('该用户已在队伍中'),
    });
    screen.setInviteText('22');
    await screen.invite();
    expect(phone.toasts.at(-1)).toEqual({ message: '该用户已在队伍中' });
    expect(screen.state).toMatchObject({ inviteText: '22', inviting: false });
  });

  it('shows the boss the progress and the ids, and copies one', async () => {
    const { screen } = await openDetail(
      { ...team(), playerGameAccountIds: [{ nickname: '阿飞', gameAccountIds: ['wz-001'] }] },
      7,
    );
    // 2 of 3 is 66.67 percent, shown rounded as 67.
    expect(screen.progress).toEqual({
      percent: 67,
      text: '已招募 2/3 人',
      hint: '打手正在邀请队友加入，满3人后自动开始',
    });
    await screen.copyAccountId('wz-001');
    expect(phone.clipboard).toEqual(['wz-001']);
    expect(phone.toasts.at(-1)).toEqual({ message: '已复制游戏ID', success: true });
  });

  it('never shows the ids to a player', async () => {
    // The service does send the ids here, so it is the screen that has to withhold them from a
    // player.
    const { screen } = await openDetail(accepted({ playerGameAccountIds: ['wz-001'] }));
    expect(screen.accounts).toBeNull();
  });
});

describe('order detail: the appeal', () => {
  const BOSS = 7;
  const at = '2026-03-01T10:00:00.000Z';
  // The first argument overrides fields of the appeal, the second those of the order around it;
  // PLAYER is the default viewer and a party to it.
  const appealed = (appeal: Record<string, unknown> = {}, fields: Partial<Order> = {}) =>
    accepted({
      status: 'appealing',
      bossId: BOSS,
      appeal: {
        id: 31,
        status: 'pending',
        reasonType: 'passive_work',
        reasonDetail: '打手挂机半小时',
        evidenceImages: ['https://cdn/a.png', 'https://cdn/b.png'],
        evidences: [
          { id: 1, userId: BOSS, content: '补一张', images: ['https://cdn/c.png'], createdAt: at },
          { id: 2, userId: PLAYER, images: ['https://cdn/d.png'], createdAt: at },
        ],
        createdAt: at,
        ...appeal,
      },
      ...fields,
    });

  it('shows the claim and who added which evidence, and previews each list on its own', async () => {
    const { screen } = await openDetail(appealed());
    const card = screen.appeal!;
    expect(card).toMatchObject({
      id: 31,
      resolved: false,
      statusText: '处理中',
      reason: '打手消极怠工',
      detail: '打手挂机半小时',
      createdAt: formatDate(at),
      images: ['https://cdn/a.png', 'https://cdn/b.png'],
      result: null,
      canAdd: true,
    });
    // Evidence is credited by comparing its userId with the order's bossId. The second entry has
    // no content, which must come out as an empty string.
    expect(card.evidences.map((block) => [block.title, block.content, block.images])).toEqual([
      [`老板补充证据 ${formatDate(at)}`, '补一张', ['https://cdn/c.png']],
      [`打手补充证据 ${formatDate(at)}`, '', ['https://cdn/d.png']],
    ]);
    // The preview gets the block's own images, not those of the claim, so the index counts within
    // that block.
    screen.preview(card.evidences[0]!.images, 0);
    expect(phone.previews.at(-1)).toEqual({ urls: ['https://cdn/c.png'], startIndex: 0 });
  });

  // The amount is added only when above zero, so a partial refund of 0 shows the label alone.
  // Unknown results appear raw, a missing one as "-", and only a rejection loses the highlight.
  it.each([
    [{ result: 'refund_partial', refundAmount: 50 }, '部分退款 ¥50', true],
    [{ result: 'refund_partial', refundAmount: 0 }, '部分退款', true],
    [{ result: 'refund_full', refundAmount: null }, '全额退款', true],
    [{ result: 'reject', resultDetail: '证据不足' }, '驳回申诉', false],
    [{ result: 'made_up' }, 'made_up', true],
    [{ result: null }, '-', true],
  ])('a resolved appeal %j reads %s', async (decision, text, highlight) => {
    // The order has moved on to completed, yet the decided appeal still shows.
    const { screen } = await openDetail(
      appealed({ status: 'resolved', resolvedAt: at, ...decision }, { status: 'completed' }),
    );
    expect(screen.appeal).toMatchObject({
      resolved: true,
      statusText: '已处理',
      canAdd: false,
      result: {
        text,
        highlight,
        detail: 'resultDetail' in decision ? decision.resultDetail : '',
        resolvedAt: formatDate(at),
      },
    });
  });

  it('labels odd reasons raw and missing ones "-", and offers adding only to the parties while pending', async () => {
    // "reviewing" shares its status text with "pending", but evidence can be added only while the
    // appeal is pending, even by a party.
    const odd = await openDetail(appealed({ reasonType: 'weird', status: 'reviewing' }));
    expect(odd.screen.appeal).toMatchObject({
      reason: 'weird',
      statusText: '处理中',
      canAdd: false,
    });
    closeScreen(odd.screen);
    const missing = await openDetail(appealed({ reasonType: undefined }), BOSS);
    expect(missing.screen.appeal).toMatchObject({ reason: '-', canAdd: true });
    closeScreen(missing.screen);
    // Id 99 is neither the boss nor the player, so the pending appeal is shown without the option
    // to add.
    const stranger = await openDetail(appealed(), 99);
    expect(stranger.screen.appeal?.canAdd).toBe(false);
    closeScreen(stranger.screen);
    const none = await openDetail(accepted());
    expect(none.screen.appeal).toBeNull();
  });

  it('survives odd appeal data', async () => {
    // A string in place of the image list, a null entry, a number for images and a numeric date:
    // each must degrade on its own without losing the card.
    const { screen } = await openDetail(
      appealed({ evidenceImages: 'x', evidences: [null, { images: 5 }], createdAt: 12 }),
    );
    expect(screen.appeal?.images).toEqual([]);
    // The null entry still yields a block, so both blocks are listed, each with no images.
    expect(screen.appeal?.evidences.map((block) => block.images)).toEqual([[], []]);
    // Without a userId that matches the boss, evidence is credited to the player.
    expect(screen.appeal?.evidences[0]!.title.startsWith('打手补充证据')).toBe(true);
  });

  it('sends nothing without a picked image, then uploads in order and sends text and addresses', async () => {
    const { screen, service, current } = await openDetail(appealed(), PLAYER, {
      'POST /api/v1/appeals/31/evidence': () => null,
    });
    screen.setEvidenceText('再补充一张');
    // Text alone is not enough: evidence needs at least one image.
    expect(screen.canSendEvidence).toBe(false);
    await screen.sendEvidence();
    expect(service.sent('POST /api/v1/appeals/31/evidence')).toHaveLength(0);

    uploadsAnswer();
    phone.answerImages(['blob:a', 'blob:b']);
    await screen.pickEvidence();
    expect(screen.canSendEvidence).toBe(true);
    // The next answer has no evidence at all, so an empty list at the end proves that the order
    // was loaded again.
    current.order = appealed({ evidences: [] });
    const sending = screen.sendEvidence();
    // Checked before awaiting: sending must be blocked from the moment it starts, not once the
    // uploads are done.
    expect(screen.canSendEvidence).toBe(false);
    await sending;
    await settle();
    expect(phone.uploads.map((upload) => upload.filePath)).toEqual(['blob:a', 'blob:b']);
    expect(service.sent('POST /api/v1/appeals/31/evidence')[0]!.body).toEqual({
      content: '再补充一张',
      images: ['https://cdn/1.png', 'https://cdn/2.png'],
    });
    expect(phone.loading.find((entry) => entry.text === '上传图片中...')).toBeTruthy();
    expect(phone.state.loadingVisible).toBe(false);
    expect(phone.toasts.at(-1)).toEqual({ message: '证据已提交', success: true });
    expect(screen.state).toMatchObject({
      evidenceText: '',
      evidenceImages: [],
      evidenceSubmitting: false,
    });
    expect(service.sent('GET /api/v1/orders/5')).toHaveLength(2);
    expect(screen.appeal?.evidences).toEqual([]);
  });

  it('leaves out an empty text and caps it at 500', async () => {
    const { screen, service } = await openDetail(appealed(), BOSS, {
      'POST /api/v1/appeals/31/evidence': () => null,
    });
    screen.setEvidenceText('长'.repeat(600));
    // The cap applies as the text is set, so the state never holds the 100 characters beyond 500.
    expect(screen.state.evidenceText).toHaveLength(500);
    screen.setEvidenceText('');
    uploadsAnswer();
    phone.answerImages(['blob:a']);
    await screen.pickEvidence();
    await screen.sendEvidence();
    // The emptied text is left out of the body rather than sent as an empty string.
    expect(service.sent('POST /api/v1/appeals/31/evidence')[0]!.body).toEqual({
      images: ['https://cdn/1.png'],
    });
  });

  // The last column counts evidence calls: 0 when the upload fails, because the call comes after
  // it, and 1 when the service itself refuses.
  it.each([
    ['the upload', () => jsonResponse({ code: 500, message: '上传失败' }), null, '上传失败', 0],
    ['the call', null, new Refusal('申诉已处理'), '申诉已处理', 1],
    ['the call, without a message', null, new Refusal(''), '提交失败', 1],
  ])('keeps images and text when %s fails', async (_, upload, refusal, toast, calls) => {
    const { screen, service } = await openDetail(appealed(), PLAYER, {
      'POST /api/v1/appeals/31/evidence': () => refusal,
    });
    if (upload) phone.onUpload(upload);
    else uploadsAnswer();
    screen.setEvidenceText('说明');
    phone.answerImages(['blob:a']);
    await screen.pickEvidence();
    await screen.sendEvidence();
    expect(service.sent('POST /api/v1/appeals/31/evidence')).toHaveLength(calls);
    expect(phone.toasts.at(-1)).toEqual({ message: toast });
    expect(phone.state.loadingVisible).toBe(false);
    // Everything entered stays after a failure, and the submitting flag is cleared so the user can
    // send again.
    expect(screen.state).toMatchObject({
      evidenceText: '说明',
      evidenceImages: ['blob:a'],
      evidenceSubmitting: false,
    });
  });

  it('picks at most nine evidence images, offering only the room left', async () => {
    const { screen } = await openDetail(appealed());
    phone.answerImages(
      Array.from({ length: 8 }, (_, i) => `blob:${i}`),
      ['blob:8', 'blob:9'],
    );
    await screen.pickEvidence();
    await screen.pickEvidence();
    // Evidence follows the same limit as the screenshots: nine places at first, then 9 - 8 = 1.
    expect(phone.imagePicks.map((pick) => pick.maxCount)).toEqual([9, 1]);
    expect(screen.state.evidenceImages).toHaveLength(9);
    // A full list must not open the picker again, so the count stays at two.
    await screen.pickEvidence();
    expect(phone.imagePicks).toHaveLength(2);
    screen.removeEvidence(0);
    expect(screen.state.evidenceImages).toHaveLength(8);
  });
});
