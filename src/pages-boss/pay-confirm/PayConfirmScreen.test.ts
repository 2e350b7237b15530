/*
 * Drives the payment screen through a scripted service and a simulated phone, then checks its
 * state, toasts, dialogs and navigation. Time is faked, so answers arrive only when a test settles
 * them and the 1200 ms and 350 ms delays can be checked to the millisecond. The groups follow the
 * screen's life: what it shows, what happens on coming back, paying inside the app, and handing
 * over to the mini program.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Order } from '@/api/orders';
import { closeScreen } from '@/app/screen';
import { sampleOrder } from '@/components/order/sampleOrder';
import { ProviderError, type PaymentOutcome } from '@/platform';
import type { ShareScript } from '@/platform/memory';
import { useUserStore } from '@/store';
import { phone } from '@/test/phone';
import { Refusal, scriptService } from '@/test/service';
import { PayConfirmScreen } from './PayConfirmScreen';

const DETAIL = '/pages-common/order-detail/index?id=5';
/**
 * The given fields are spread last, so a test may replace even the id or the status.
 */
const unpaid = (fields: Partial<Order> = {}) => sampleOrder({ id: 5, status: 'to_pay', ...fields });

/** Lets every answer on its way arrive, with the clock faked. */
const settle = () => vi.advanceTimersByTimeAsync(0);

// The clock is faked before a screen exists, so its timers land on the fake clock. The token makes
// each test start signed in.
beforeEach(() => {
  vi.useFakeTimers();
  useUserStore().setToken('tok');
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Scripts the endpoints the screen calls. The order is read from `current` at each request, so
 * setOrder changes what the next fetch answers without touching one already delivered.
 */
function service(methods: string[] = ['alipay', 'test', 'wechat'], order: Order = unpaid()) {
  let current = order;
  const script = scriptService({
    'GET /api/v1/orders/5': () => current,
    'GET /api/v1/payments/methods': () => methods,
    'GET /api/v1/site-config/customer-service': () => ({
      title: '客服',
      content: '加客服微信',
      qrCodeUrl: 'https://img/qr.png',
    }),
    'POST /api/v1/payments/5/simulate-pay': () => null,
    'POST /api/v1/payments/create': () => ({ orderInfo: 'a=1&sign=x', outTradeNo: 'T1' }),
  });
  return { ...script, setOrder: (next: Order) => void (current = next) };
}

/**
 * Loads and shows without a pause between, so the first load and the first check on show are both
 * under way before either is answered.
 */
async function opened(query: Record<string, string> = { id: '5' }) {
  const screen = new PayConfirmScreen();
  screen.onLoad(query);
  screen.onShow();
  await settle();
  return screen;
}

describe('pay confirm: what shows', () => {
  // Columns: methods sent, extra query, methods listed, test offered, method chosen, button text.
  // The test method never joins the list, and a visit with fromApp=1 is not offered it. WeChat is
  // preferred, then the first listed method, then the test one.
  it.each([
    [['alipay', 'test', 'wechat'], {}, ['alipay', 'wechat'], true, 'wechat', '前往小程序支付'],
    [
      ['alipay', 'test', 'wechat'],
      { fromApp: '1' },
      ['alipay', 'wechat'],
      false,
      'wechat',
      '前往小程序支付',
    ],
    [['test'], {}, [], true, 'test', '立即支付'],
    [['alipay', 'unionpay'], {}, ['alipay', 'unionpay'], false, 'alipay', '立即支付'],
    [[], {}, [], false, '', '立即支付'],
  ])('methods %j with %j', async (methods, extra, shown, test, chosen, button) => {
    service(methods);
    const screen = await opened({ id: '5', ...extra });
    const { state } = screen;
    expect([state.methods, state.testOffered, state.chosen, screen.payButtonText]).toEqual([
      shown,
      test,
      chosen,
      button,
    ]);
    // With nothing chosen the button is disabled, as in the last row, where the service offers no
    // method.
    expect(screen.payDisabled).toBe(chosen === '');
    expect(screen.noMethods).toBe(shown.length === 0 && !test);
  });

  // The unit price of 12.5 wins over the total of 37.5. A missing target rank shows as "-", a true
  // answer as "是", and the team row appears because 2 players are more than one.
  it('shows the unit price beside the total, and the ranks, answers and team', async () => {
    service(
      ['test'],
      unpaid({
        quantity: 3,
        price: 37.5,
        unitPrice: 12.5,
        currentRank: '黄金',
        customFields: { 区服: '微信区', 开麦: true },
        requiredPlayers: 2,
      }),
    );
    const screen = await opened();
    expect(screen.rows).toEqual([
      { label: '订单号', value: 'NO20250305001' },
      { label: '服务类型', value: '排位上分' },
      { label: '数量', value: '3 局' },
      { label: '单价', value: '¥12.50' },
      { label: '段位', value: '黄金 → -' },
      { label: '区服', value: '微信区' },
      { label: '开麦', value: '是' },
      { label: '保证金要求', value: '不需要' },
      { label: '所需打手', value: '2人团' },
    ]);
    expect(screen.amountText).toBe('¥37.50');
  });

  // Without a service type the name falls back to "-" and the unit to "单".
  it('reads the price as the unit price when the order has none', async () => {
    service(['test'], unpaid({ price: 45, unitPrice: null, serviceType: null }));
    const screen = await opened();
    // Rows 1 to 3 are the service type, the quantity and the unit price.
    expect(screen.rows.slice(1, 4).map((row) => row.value)).toEqual(['-', '3 单', '¥45.00']);
  });

  it('sends a signed-out visit from the mini program to the login screen', async () => {
    // Undoes the sign-in from beforeEach, before the screen sends its first request.
    useUserStore().clearSession();
    service();
    await opened({ id: '5', fromApp: '1' });
    const last = phone.navigation.at(-1);
    expect(last?.kind).toBe('replace');
    // The redirect has its own "?" and "&", so it is compared after decoding the outer address.
    expect(decodeURIComponent(last?.url ?? '')).toContain(
      'redirect=/pages-boss/pay-confirm/index?id=5&fromApp=1',
    );
  });

  // A missing id and "abc" do not read as numbers, and "0" is not above zero; all three become
  // order id 0.
  it.each<Record<string, string>>([{}, { id: 'abc' }, { id: '0' }])(
    'without an order id %j: says so, loads nothing',
    async (query) => {
      const script = service();
      const screen = await opened(query);
      expect([screen.state.loading, phone.toastTexts()]).toEqual([false, ['订单信息异常']]);
      // Neither the load nor the check on show may ask for an order.
      expect(script.sent('GET /api/v1/orders/5')).toEqual([]);
    },
  );

  // Both order requests are refused here, but the check on show swallows its failure, so the toast
  // comes from the load.
  it('a failed load says "加载失败" and shows no order', async () => {
    const script = service();
    script.answer({ 'GET /api/v1/orders/5': () => new Refusal('无权查看') });
    const screen = await opened();
    expect(phone.toastTexts()).toContain('加载失败');
    expect([screen.state.order, screen.state.loading]).toEqual([null, false]);
  });
});

describe('pay confirm: coming back', () => {
  // [status noted, status found on show, toast, moves to the detail]
  it.each<[string, string, string | null, boolean]>([
    ['to_pay', 'pending', '支付成功', true],
    ['to_pay', 'recruiting', '支付成功', true],
    ['to_pay', 'cancelled', '订单已取消', true],
    ['to_pay', 'to_pay', null, false],
    ['pending', 'pending', null, true],
  ])('noted %s, now %s', async (noted, now, toast, moves) => {
    // The table holds plain strings, hence the casts to the order's status type.
    const script = service(['test'], unpaid({ status: noted as Order['status'] }));
    const screen = new PayConfirmScreen();
    screen.onLoad({ id: '5' });
    // The load must finish before the show, because the check compares with the status the screen
    // holds at that moment.
    await settle();
    script.setOrder(unpaid({ status: now as Order['status'] }));
    // Only toasts added after this point belong to the check on show.
    const before = phone.toasts.length;
    screen.onShow();
    await settle();
    const shown = phone.toasts.slice(before);
    expect(shown.map((entry) => entry.message)).toEqual(toast ? [toast] : []);
    if (toast === '支付成功') expect(shown[0]?.success).toBe(true);
    // The last row moves on without a toast: the status was already "pending" when noted, so
    // nothing changed while the user was away.
    expect(phone.navigation.some((entry) => entry.url === DETAIL)).toBe(moves);
  });

  // On this first show no status has been noted yet, so there is no change to announce.
  it('an order already paid on first show is replaced without a toast', async () => {
    service(['test'], unpaid({ status: 'pending' }));
    await opened();
    expect(phone.toastTexts()).toEqual([]);
    expect(phone.navigation.at(-1)).toEqual({ kind: 'replace', url: DETAIL });
  });
});

describe('pay confirm: paying', () => {
  it('test: "支付成功", then the dialog after 1200 ms, then the detail', async () => {
    const script = service(['test']);
    const screen = await opened();
    await screen.pay();
    expect(script.sent('POST /api/v1/payments/5/simulate-pay')).toHaveLength(1);
    expect(phone.toasts.at(-1)).toMatchObject({ message: '支付成功', success: true });
    // One millisecond short of the delay the dialog must still be closed.
    await vi.advanceTimersByTimeAsync(1199);
    expect(screen.state.dialogOpen).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.state.dialogOpen).toBe(true);
    screen.previewQr();
    expect(phone.previews).toEqual([{ urls: ['https://img/qr.png'], startIndex: 0 }]);
    // Closing the dialog is what leads to the detail after a payment in the app.
    screen.closeDialog();
    expect(phone.navigation.at(-1)).toEqual({ kind: 'replace', url: DETAIL });
  });

  it('the dialog timer ends with the screen', async () => {
    service(['test']);
    const screen = await opened();
    await screen.pay();
    closeScreen(screen);
    // Well past the 1200 ms at which the dialog would have opened.
    await vi.advanceTimersByTimeAsync(2000);
    expect(screen.state.dialogOpen).toBe(false);
  });

  // Either sign is enough for a cancelled payment: the code 6001 with an empty message, or a
  // message containing "cancel" under another code. The last row has neither and counts as failed.
  it.each([
    [{ ok: true }, '支付成功'],
    [{ ok: false, message: '', resultCode: '6001' }, '支付已取消'],
    [{ ok: false, message: 'user cancelled', resultCode: '4000' }, '支付已取消'],
    [{ ok: false, message: '余额不足', resultCode: '4000' }, '支付失败，请重试'],
  ] satisfies [PaymentOutcome, string][])('alipay %j: "%s"', async (outcome, toast) => {
    service(['alipay']);
    const screen = await opened();
    // Not awaited yet, because pay() ends only once the cashier's outcome is settled below.
    const paid = screen.pay();
    await settle();
    expect(phone.payments).toMatchObject([{ provider: 'alipay', orderInfo: 'a=1&sign=x' }]);
    // Busy while the cashier is open: a second tap opens no second trade.
    expect(screen.state.paying).toBe(true);
    // This returns at once while the first payment is open; a second trade would leave the await
    // hanging.
    await screen.pay();
    phone.payments[0]!.settle(outcome);
    await paid;
    expect(phone.toastTexts().at(-1)).toBe(toast);
    expect(screen.state.paying).toBe(false);
  });

  // Alipay needs orderInfo to open the cashier, and other methods never open it, even with
  // orderInfo. In both cases a message from the service wins over the fixed text.
  it.each([
    ['alipay', {}, '支付宝参数异常'],
    ['alipay', { message: '渠道维护中' }, '渠道维护中'],
    ['unionpay', { orderInfo: 'x' }, '支付参数已生成'],
    ['unionpay', { message: '请到柜台' }, '请到柜台'],
  ])('%s answered %j: "%s"', async (method, creation, toast) => {
    const script = service([method]);
    script.answer({ 'POST /api/v1/payments/create': () => creation });
    const screen = await opened();
    await screen.pay();
    expect(phone.toastTexts().at(-1)).toBe(toast);
    expect(phone.payments).toEqual([]);
  });

  // Columns: the refusal of the test payment, its toast, and the toast of the refused Alipay
  // creation. An empty refusal falls back to the screen's own text.
  it.each([
    ['余额不足', '余额不足', '创建支付失败'],
    ['', '支付失败', '创建支付失败'],
  ])('a refused payment "%s"', async (message, testToast, createToast) => {
    const script = service(['test', 'alipay']);
    script.answer({
      'POST /api/v1/payments/5/simulate-pay': () => new Refusal(message),
      'POST /api/v1/payments/create': () => new Refusal(''),
    });
    const screen = await opened();
    screen.choose('test');
    await screen.pay();
    expect(phone.toastTexts().at(-1)).toBe(testToast);
    screen.choose('alipay');
    await screen.pay();
    expect(phone.toastTexts().at(-1)).toBe(createToast);
    // A failed payment must release the button for another try.
    expect(screen.state.paying).toBe(false);
  });
});

describe('pay confirm: the mini program', () => {
  // Upper case on purpose: the guide must be found whatever the case of the code.
  const bad = new ProviderError('invalid BAD_PARAM');
  // [share services, the error dialog's text (start), launched]
  it.each<[string, ShareScript[] | ProviderError | null, string | null]>([
    ['no share services', null, '当前环境不支持打开微信小程序'],
    ['the list fails', new ProviderError('x'), '获取微信服务失败，请确认已安装微信并重新打包 App'],
    ['no weixin', [{ id: 'qq' }], '未找到微信分享服务。请确认：\n1. 已安装微信'],
    ['no authorise, launches', [{ id: 'weixin', authorize: 'missing' }], null],
    ['authorises, then launches', [{ id: 'weixin' }], null],
    [
      'authorise fails',
      [{ id: 'weixin', authorize: new ProviderError('', -2) }],
      '微信授权失败（-2），请确认 App 已在微信开放平台完成配置',
    ],
    [
      'no launch',
      [{ id: 'weixin', authenticated: true, launch: 'missing' }],
      '当前微信 SDK 不支持打开小程序，请更新微信并重装 App',
    ],
    [
      'launch fails',
      [{ id: 'weixin', authenticated: true, launch: new ProviderError('denied') }],
      '打开失败（denied）\n\n【本次参数】\nid=',
    ],
    [
      'launch fails with a numeric code',
      [{ id: 'weixin', authenticated: true, launch: new ProviderError('', 40013) }],
      '打开失败（40013）\n\n【本次参数】\n',
    ],
    [
      'launch fails with bad_param',
      [{ id: 'weixin', authenticated: true, launch: bad }],
      '打开失败（invalid BAD_PARAM）\n\n云打包',
    ],
  ])('%s', async (_name, share, error) => {
    // WeChat is the only method, so it is chosen without a call to choose().
    service(['wechat']);
    phone.scriptShare(share);
    const screen = await opened();
    // Stays pending until the dialog is answered, so it is awaited only after answer(true).
    const asked = screen.pay();
    await settle();
    expect(phone.openDialog().options.title).toBe('前往小程序支付');
    phone.openDialog().answer(true);
    await asked;
    // No launch may happen at 349 ms; the next millisecond starts the whole sequence up to the
    // launch or the error dialog.
    await vi.advanceTimersByTimeAsync(349);
    expect(phone.shareCalls.filter((call) => call.call === 'launch')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    if (error === null) {
      // The path comes without its leading slash. The id and webUrl come from the app's settings,
      // so only their type is checked.
      expect(phone.miniPrograms).toEqual([
        {
          id: expect.any(String),
          path: 'pages-boss/pay-confirm/index?id=5&fromApp=1',
          type: 0,
          webUrl: expect.any(String),
        },
      ]);
      return;
    }
    // The first dialog is already answered, so this one is the error dialog.
    const dialog = phone.openDialog();
    expect(dialog.options).toMatchObject({ title: '无法打开小程序', noCancel: true });
    // Compared by its start, because the table gives only the opening of the longer texts.
    expect(dialog.options.content.startsWith(error)).toBe(true);
    if (error.startsWith('打开失败')) {
      expect(dialog.options.content).toMatch(
        /path=pages-boss\/pay-confirm\/index\?id=5&fromApp=1\ntype=0\nwebUrl=/,
      );
      // Checked both ways: the signature guide belongs to bad_param failures and to no other
      // launch failure. The case is recognised by its title, so renaming the row changes what is
      // expected.
      expect(dialog.options.content.includes('Gen_Signature_Android.apk')).toBe(
        _name.includes('bad_param'),
      );
    }
  });

  it('the 350 ms step is dropped when the screen is gone', async () => {
    service(['wechat']);
    phone.scriptShare([{ id: 'weixin', authenticated: true }]);
    const screen = await opened();
    const asked = screen.pay();
    await settle();
    phone.openDialog().answer(true);
    await asked;
    // Leaves between the user's consent and the launch, while the timer is still waiting.
    closeScreen(screen);
    await vi.advanceTimersByTimeAsync(1000);
    expect(phone.miniPrograms).toEqual([]);
  });
});
