import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Order } from '@/api/orders';
import { closeScreen } from '@/app/screen';
import { sampleOrder } from '@/components/order/sampleOrder';
import { secondClockListeners } from '@/components/secondClock';
import { jsonResponse } from '@/platform/memory';
import { useUserStore } from '@/store';
import { userProfile } from '@/test/fixtures';
import { phone } from '@/test/phone';
import { Refusal, scriptService, settle } from '@/test/service';
import { OrderDetailScreen } from './OrderDetailScreen';

const PLAYER = 21;

// Screens left open keep the shared clock running on real timers.
const opened: OrderDetailScreen[] = [];
function newScreen() {
  const screen = new OrderDetailScreen();
  opened.push(screen);
  return screen;
}

function signIn(id: number) {
  const user = useUserStore();
  user.setToken('tok');
  user.setProfile(userProfile({ id, currentRole: id === 7 ? 'boss' : 'player' }));
}

/** The detail of order 5 as `viewer` sees it, the service answering `order` (changeable). */
async function openDetail(order: Order, viewer = PLAYER, more = {}) {
  signIn(viewer);
  const current = { order };
  const service = scriptService({ 'GET /api/v1/orders/5': () => current.order, ...more });
  const screen = newScreen();
  screen.onLoad({ id: '5' });
  await settle();
  return { screen, service, current };
}

const accepted = (fields: Partial<Order> = {}) =>
  sampleOrder({
    id: 5,
    status: 'accepted',
    playerId: PLAYER,
    player: { id: PLAYER, nickname: '阿飞' },
    ...fields,
  });

function uploadsAnswer() {
  let n = 0;
  phone.onUpload(() => jsonResponse({ code: 200, data: { url: `https://cdn/${++n}.png` } }));
}

afterEach(() => {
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
    const answers: Array<(order: Order) => void> = [];
    scriptService({
      'GET /api/v1/orders/5': () => new Promise<Order>((resolve) => answers.push(resolve)),
    });
    const screen = newScreen();
    screen.onLoad({ id: '5' });
    void screen.load();
    await settle();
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
    vi.useFakeTimers({ now });
    const order = accepted({
      status: 'in_service',
      deadlineAt: new Date(now + 3_661_000).toISOString(),
    });
    signIn(PLAYER);
    scriptService({ 'GET /api/v1/orders/5': () => order });
    const screen = newScreen();
    screen.onLoad({ id: '5' });
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.deadline).toMatchObject({ text: '01:01:01', urgent: false });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(screen.deadline).toMatchObject({ text: '01:00:59', urgent: false });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(screen.deadline).toMatchObject({ text: '00:59:59', urgent: true });
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(screen.deadline).toMatchObject({ text: '已到期', urgent: true });
    closeScreen(screen);
    expect(secondClockListeners()).toBe(0);
  });

  it('shows the lock instead of the countdown', async () => {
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
    await settle();
    expect(phone.openDialog().options).toMatchObject({
      title: '开始服务',
      content: '确认开始服务？',
    });
    phone.openDialog().answer(true);
    await started;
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
    current.order = accepted({ status: 'to_confirm' });
    const submitted = screen.submit();
    await settle();
    phone.openDialog().answer(true);
    await submitted;
    await settle();
    expect(phone.uploads.map((upload) => upload.filePath)).toEqual(['blob:a', 'blob:b']);
    expect(service.sent('POST /api/v1/orders/5/submit')[0]!.body).toEqual({
      completionImages: ['https://cdn/1.png', 'https://cdn/2.png'],
    });
    expect(phone.loading.find((entry) => entry.text === '上传图片中...')).toBeTruthy();
    expect(phone.toastTexts()).toContain('提交成功');
    expect(screen.state.order?.status).toBe('to_confirm');
    expect(screen.proofPicker('completion')).toBeNull();
  });

  it('keeps the screenshots and sends nothing when an upload fails', async () => {
    const { screen, service } = await openDetail(
      accepted({ game: { name: 'G', requireStartImage: true } }),
    );
    phone.onUpload(() => jsonResponse({ code: 500, message: '存储已满' }));
    phone.answerImages(['blob:a']);
    await screen.pickProof('start');
    const started = screen.start();
    await settle();
    phone.openDialog().answer(true);
    await started;
    expect(service.sent('POST /api/v1/orders/5/start')).toHaveLength(0);
    expect(phone.toasts.at(-1)).toEqual({ message: '存储已满' });
    expect(phone.state.loadingVisible).toBe(false);
    expect(screen.state.startImages).toEqual(['blob:a']);
    expect(screen.state.busy).toBe(false);
  });

  it('picks at most nine, offering only the room left', async () => {
    const { screen } = await openDetail(accepted());
    phone.answerImages(
      Array.from({ length: 8 }, (_, i) => `blob:${i}`),
      ['blob:8', 'blob:9'],
    );
    await screen.pickProof('start');
    await screen.pickProof('start');
    expect(phone.imagePicks.map((pick) => pick.maxCount)).toEqual([9, 1]);
    expect(screen.state.startImages).toHaveLength(9);
    await screen.pickProof('start');
    expect(phone.imagePicks).toHaveLength(2);
    screen.removeProof('start', 0);
    expect(screen.proofPicker('start')?.images).toHaveLength(8);
    closeScreen(screen);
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
    void screen.accept();
    void screen.start();
    await settle();
    expect(phone.dialogs).toHaveLength(1);
    phone.openDialog().answer(true);
    await first;
    expect(service.sent('POST /api/v1/orders/5/accept')).toHaveLength(1);
    expect(phone.toastTexts()).toContain('接单成功');
  });

  it.each([
    ['accept', 'POST /api/v1/orders/5/accept', '', '接单失败'],
    ['accept', 'POST /api/v1/orders/5/accept', '订单已被接走', '订单已被接走'],
    ['cancel', 'POST /api/v1/orders/5/cancel', '', '操作失败'],
  ] as const)(
    '%s refused (%s, message %j) shows %j and keeps the order',
    async (action, key, message, text) => {
      const order = sampleOrder({ id: 5, status: 'pending' });
      const { screen, service } = await openDetail(order, action === 'cancel' ? 7 : PLAYER, {
        [key]: () => new Refusal(message),
      });
      const run = screen[action]();
      await settle();
      phone.openDialog().answer(true);
      await run;
      expect(phone.toasts.at(-1)).toEqual({ message: text });
      expect(screen.state.order).toEqual(order);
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
    void screen.cancel();
    await settle();
    expect(phone.openDialog().options.content).toBe(
      '当前已有2名打手加入，取消后所有打手将被移出队伍并解冻保证金。确定取消吗？',
    );
    phone.openDialog().answer(false);
    await settle();
    expect(screen.state.busy).toBe(false);
  });

  it('moves to payment, appeal, review and the append of its own review', async () => {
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
    expect(screen.team?.rows.map((row) => [row.name, row.role, row.isOperator, row.line])).toEqual([
      ['阿飞', '主打', true, '打手 #1'],
      ['打手2', '辅打', false, '打手 #2'],
    ]);
    expect(screen.showInvite).toBe(true);
    expect(screen.progress).toBeNull();
  });

  it('invites by the trimmed text, then clears it and reloads', async () => {
    const { screen, service } = await openDetail(team(), PLAYER, {
      'POST /api/v1/orders/5/invite': () => null,
    });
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
    const { screen } = await openDetail(accepted({ playerGameAccountIds: ['wz-001'] }));
    expect(screen.accounts).toBeNull();
  });
});
