/*
 * Takes one order from unpaid to paid. Arriving starts three independent loads: the order, the
 * payment methods and the customer service texts. A tap on pay then branches on the chosen method
 * into a simulated payment, a provider payment through the shared payment flow, or a launch of the
 * WeChat mini program. A payment that finishes in the app announces itself and opens a dialog,
 * while one finished outside is found by fetching the order again when the screen shows. Both ways
 * end by replacing this screen with the order's detail.
 */
import { reactive } from 'vue';
import { ServiceError, failureText } from '@/api/errors';
import { fetchOrder, type Order, type OrderStatus } from '@/api/orders';
import {
  createPayment,
  fetchCustomerServiceConfig,
  fetchPaymentMethods,
  simulateOrderPayment,
  type CustomerServiceConfig,
  type PaymentCreation,
  type PaymentMethod,
} from '@/api/payments';
import { miniProgramSettings } from '@/config';
import { navigate, routeUrl } from '@/routing/navigate';
import { Screen } from '@/app/screen';
import { formatPrice } from '@/components/format';
import { Latest } from '@/components/latest';
import { PaymentFlow, type PayMethodOption } from '@/components/payment/paymentFlow';
import { readNumber, readRecord } from '@/components/read';
import { platform, type MiniProgramLaunch, type Query } from '@/platform';

/**
 * The wait between agreeing to leave for the mini program and launching it; the next constant is
 * the wait between the success toast and the dialog.
 */
const MINI_PROGRAM_DELAY_MS = 350;
const DIALOG_DELAY_MS = 1200;

/**
 * Spread into the state below rather than used directly: reactive state would otherwise write
 * through to this shared object, and one screen's changes would show in the next.
 */
const DEFAULT_CONFIG: CustomerServiceConfig = { title: '添加专属客服', content: '' };

/** The states an order reaches once it is paid. */
const PAID_STATES: ReadonlySet<string> = new Set<OrderStatus>([
  'pending',
  'recruiting',
  'accepted',
  'in_service',
  'to_confirm',
  'completed',
  'appealing',
  'settled',
  'locked',
]);

/** How a method name shows in the method card; unknown names look like Alipay. */
export function methodLook(method: PaymentMethod): PayMethodOption {
  if (method === 'wechat') {
    return { value: method, badge: '微', name: '微信支付', hint: '跳转小程序完成支付' };
  }
  if (method === 'test') return { value: method, badge: '测', name: '模拟支付（测试）' };
  // The value stays the real method name, so an unknown method looks like Alipay here but is still
  // sent to the service under its own name.
  return { value: method, badge: '支', name: '支付宝' };
}

/** The path the payment mini program opens for an order, with the from-mini-program flag. */
export function payConfirmPath(orderId: number): string {
  // The flag comes back through onLoad as the text '1' and sets state.fromApp. The login redirect
  // takes this path whole, while the launch cuts its first character.
  return routeUrl('payConfirm', { id: orderId, fromApp: 1 });
}

/** A platform error as one text: its message, else its code, else itself. */
export function errorText(error: unknown): string {
  if (error === undefined || error === null) return '未知错误';
  const record = readRecord(error);
  const message = record?.message ?? (error instanceof Error ? error.message : undefined);
  // An empty message counts as none, so a record with message '' and code -3 gives '-3'. With
  // neither, the value itself is turned into text.
  if (typeof message === 'string' && message !== '') return message;
  const code = record?.code;
  if (typeof code === 'string' || typeof code === 'number') return String(code);
  return String(error);
}

/** What the builder of the app checks when WeChat refuses the launch's parameters. */
export function badParamGuide(): string {
  const { packageName, appAppId, miniProgramAppId } = miniProgramSettings;
  // The empty strings become blank lines between the sections once joined. The package name and
  // both AppIDs come from the build settings, so the guide names the values of this build.
  return [
    '云打包的 App 出现 bad_param，99% 是 App 签名与微信开放平台登记的不一致（开发基座的签名与云打包的不同）。',
    '',
    '【必做】',
    '1. 在微信开放平台（https://open.weixin.qq.com）资源中心下载签名工具 Gen_Signature_Android.apk；',
    '2. 在手机上安装云打包出的正式 App（不是开发基座）；',
    `3. 打开签名工具，输入包名 ${packageName}，得到 MD5；`,
    `4. 在开放平台打开移动应用（AppID：${appAppId}）→ 开发信息 → Android；`,
    '5. 把 MD5（32位小写、不带冒号）填为应用签名并保存，约30分钟后生效。',
    '',
    '同时确认：',
    `• Share 模块配置的 AppID 是移动应用的 AppID（${appAppId}），不是小程序的；`,
    `• 移动应用已关联小程序（小程序 AppID：${miniProgramAppId}）；`,
    '• 签名改动后整包重新打包，仅热更新资源不够。',
  ].join('\n');
}

export interface OrderRow {
  label: string;
  value: string;
}

/**
 * Paying for an unpaid order: the order, a method, and the payment by that
 * method. Leaves for the order detail once the order is paid, noticed in the
 * app or when the app comes back from the mini program.
 */
export class PayConfirmScreen extends Screen {
  /** The checks on show: only the latest one's answer counts. */
  private readonly checks = new Latest();
  /** A payment completed inside the app: its success was already announced. */
  private paidHere = false;
  private readonly payment = new PaymentFlow({
    rule: 'chosen',
    texts: { cancelled: '支付已取消', noAlipayInfo: '支付宝参数异常' },
    serviceMessageFirst: true,
    // A function rather than a value, because the answer can change while a payment is running.
    isHere: () => this.isOnTop,
  });

  /**
   * An orderId of 0 means no usable order, and an empty chosen means no method, which keeps the
   * pay button disabled.
   */
  readonly state = reactive({
    orderId: 0,
    fromApp: false,
    order: null as Order | null,
    loading: true,
    paying: false,
    methods: [] as PaymentMethod[],
    chosen: '' as PaymentMethod,
    testOffered: false,
    dialogOpen: false,
    config: { ...DEFAULT_CONFIG } as CustomerServiceConfig,
  });

  get rows(): OrderRow[] {
    const order = this.state.order;
    if (!order) return [];
    const unit = order.serviceType?.priceUnit || '单';
    // The unit price falls back to the order's price when it is null or undefined; a unit price of
    // 0 is kept.
    const rows: OrderRow[] = [
      { label: '订单号', value: order.orderNo },
      { label: '服务类型', value: order.serviceType?.name || '-' },
      { label: '数量', value: `${order.quantity} ${unit}` },
      { label: '单价', value: formatPrice(order.unitPrice ?? order.price) },
    ];
    const current = order.currentRank ?? '';
    const target = order.targetRank ?? '';
    // One known rank is enough for the row, and the other side shows a dash: with just the target
    // 钻石 it reads "- → 钻石".
    if (current || target)
      rows.push({ label: '段位', value: `${current || '-'} → ${target || '-'}` });
    for (const [key, value] of Object.entries(order.customFields ?? {})) {
      // Compared with true and false strictly, so that a switch answered "no" shows as 否 while 0
      // or an empty text keeps its own form.
      const shown = value === true ? '是' : value === false ? '否' : String(value);
      rows.push({ label: key, value: shown });
    }
    const description = order.description ?? '';
    if (description) rows.push({ label: '需求描述', value: description });
    rows.push({ label: '保证金要求', value: order.requireDeposit ? '需要' : '不需要' });
    const players = order.requiredPlayers;
    if (players > 1) rows.push({ label: '所需打手', value: `${players}人团` });
    return rows;
  }

  get amountText(): string {
    return formatPrice(this.state.order?.price);
  }

  get payButtonText(): string {
    if (this.state.paying) return '处理中...';
    return this.state.chosen === 'wechat' ? '前往小程序支付' : '立即支付';
  }

  /**
   * A missing order is not part of this test; pay() checks for it and returns without doing
   * anything.
   */
  get payDisabled(): boolean {
    return this.state.paying || this.state.chosen === '';
  }

  /** The rows of the method card: the shown methods, then the simulated payment when offered. */
  get methodOptions(): PayMethodOption[] {
    // The simulated payment goes into a copy, leaving state.methods as loaded. loadMethods has
    // filtered 'test' out of that list, so it cannot appear twice.
    const names = this.state.testOffered ? [...this.state.methods, 'test'] : this.state.methods;
    return names.map(methodLook);
  }

  /**
   * Also true until loadMethods has answered, since both values start out empty.
   */
  get noMethods(): boolean {
    return this.state.methods.length === 0 && !this.state.testOffered;
  }

  override onLoad(query: Query): void {
    const id = readNumber(query.id);
    // '99' gives 99, while '1.5', '-2' or a missing id gives 0, which the code below treats as no
    // order.
    this.state.orderId = id !== undefined && Number.isInteger(id) && id > 0 ? id : 0;
    this.state.fromApp = query.fromApp === '1' || query.fromApp === 'true';
    if (this.state.orderId) {
      void this.loadOrder();
    } else {
      // No order to load: say so rather than spin for ever.
      this.state.loading = false;
      platform().notices.toast({ message: '订单信息异常' });
    }
    // These two run even without a valid order. The three loads catch their own failures, so one
    // that fails does not hold up the others.
    void this.loadMethods();
    void this.loadConfig();
  }

  override onShow(): void {
    if (this.state.orderId) void this.checkPaid();
  }

  private async loadOrder(): Promise<void> {
    const id = this.state.orderId;
    this.state.loading = true;
    try {
      const order = await fetchOrder(id);
      // A check on show that answered first holds the fresher order.
      if (!this.state.order) this.state.order = order;
    } catch (error) {
      // Just for a screen opened with the fromApp flag: login gets this order's path as its
      // redirect, flag included, so the payment can be picked up again after signing in.
      if (error instanceof ServiceError && error.code === 'AUTH_REQUIRED' && this.state.fromApp) {
        navigate.replace('login', { redirect: payConfirmPath(id) });
        return;
      }
      this.state.order = null;
      platform().notices.toast({ message: '加载失败' });
    } finally {
      // Runs after the early return for login too, so the spinner ends whichever way the load
      // went.
      this.state.loading = false;
    }
  }

  private async loadMethods(): Promise<void> {
    try {
      const names = await fetchPaymentMethods();
      const shown = names.filter((name) => name !== 'test');
      this.state.methods = shown;
      this.state.testOffered = names.includes('test') && !this.state.fromApp;
      // WeChat is preferred, then the first real method, then the simulated one. With alipay and
      // wechat the choice is wechat; with test alone it is test, or nothing when fromApp is set.
      this.state.chosen = shown.includes('wechat')
        ? 'wechat'
        : (shown[0] ?? (this.state.testOffered ? 'test' : ''));
    } catch {
      // The chosen method is left alone. This load runs once, on arrival, so it is normally still
      // empty and paying stays disabled.
      this.state.methods = [];
      this.state.testOffered = false;
    }
  }

  private async loadConfig(): Promise<void> {
    try {
      const config = await fetchCustomerServiceConfig();
      if (config) this.state.config = config;
    } catch {
      // The defaults stay.
    }
  }

  /** Back in view: a paid order moves on to its detail, and a cancelled one says so. */
  private async checkPaid(): Promise<void> {
    const id = this.state.orderId;
    // Read before the request, because the state may change while waiting. It records whether the
    // order was known to be unpaid, which decides below if a toast is due.
    const noted = this.state.order?.status;
    try {
      const answer = await this.checks.run(() => fetchOrder(id));
      // An older check that answers late is dropped here, so it cannot overwrite the state set by
      // a newer one.
      if (!answer.current) return;
      const order = answer.value;
      if (!order) return;
      // Still unpaid: refresh the order and stay. This comes before the on-top test, so the stored
      // order is updated even when another screen covers this one.
      if (order.status === 'to_pay') {
        this.state.order = order;
        return;
      }
      // The answer may arrive after the user has moved on, and replacing then would swap out a
      // screen that is not this one.
      if (!this.isOnTop) return;
      // An order that was already past payment when first loaded moves on silently; the toasts are
      // for a change seen from this screen.
      if (noted === 'to_pay') {
        if (PAID_STATES.has(order.status)) {
          if (!this.paidHere) platform().notices.toast({ message: '支付成功', success: true });
        } else if (order.status === 'cancelled') {
          platform().notices.toast({ message: '订单已取消' });
        }
      }
      // Reached for any status other than to_pay, including one that brought no toast.
      navigate.replace('orderDetail', { id });
    } catch {
      // The screen stays as it was.
    }
  }

  choose(method: PaymentMethod): void {
    this.state.chosen = method;
  }

  async pay(): Promise<void> {
    const { order, paying, chosen } = this.state;
    // The paying flag stops a second tap from starting another payment. The test and provider
    // branches set and clear it themselves; the WeChat branch leaves it alone, as its result is
    // read from the order later.
    if (!order || paying || !chosen) return;
    if (chosen === 'test') await this.payByTest();
    else if (chosen === 'wechat') await this.askForMiniProgram();
    else await this.payByProvider(chosen);
  }

  private paidInApp(): void {
    // A payment that ends after the screen was left moves nothing.
    if (!this.isOnTop) return;
    // Set before the dialog is due, so that a check on show in between does not announce the same
    // success again.
    this.paidHere = true;
    platform().notices.toast({ message: '支付成功', success: true });
    this.afterOnTop(DIALOG_DELAY_MS, () => {
      this.state.dialogOpen = true;
    });
  }

  private async payByTest(): Promise<void> {
    this.state.paying = true;
    try {
      await simulateOrderPayment(this.state.orderId);
      this.paidInApp();
    } catch (error) {
      platform().notices.toast({ message: failureText(error, '支付失败') });
    } finally {
      this.state.paying = false;
    }
  }

  private async payByProvider(method: PaymentMethod): Promise<void> {
    const { notices } = platform();
    this.state.paying = true;
    try {
      let creation: PaymentCreation;
      // A try of its own gives a failed creation its own fallback text, while the outer finally
      // still clears the paying flag on the way out.
      try {
        creation = await createPayment({
          orderId: this.state.orderId,
          payMethod: method,
          channel: 'app',
        });
      } catch (error) {
        notices.toast({ message: failureText(error, '创建支付失败') });
        return;
      }
      // Alipay alone continues into the payment flow. For another method the service's message is
      // shown, and the order stays unpaid as far as this screen knows.
      if (method !== 'alipay') {
        notices.toast({ message: creation.message || '支付参数已生成' });
        return;
      }
      // Busy until the provider reports, so no second trade opens meanwhile.
      if ((await this.payment.pay(method, creation)) === 'paid') this.paidInApp();
    } finally {
      this.state.paying = false;
    }
  }

  private async askForMiniProgram(): Promise<void> {
    const open = await platform().notices.dialog({
      title: '前往小程序支付',
      content:
        '微信支付需在微信小程序内完成。请使用与 App 相同的账号登录，支付完成后返回 App 即可自动更新订单状态。',
      confirmText: '打开小程序',
      cancelText: '取消',
    });
    if (open) {
      this.afterOnTop(MINI_PROGRAM_DELAY_MS, () => void this.openMiniProgram(this.state.orderId));
    }
  }

  private showMiniProgramError(content: string): void {
    void platform().notices.dialog({ title: '无法打开小程序', content, noCancel: true });
  }

  /**
   * Goes through the launch's preconditions in order: an order id, the share ability, the list of
   * services, WeChat among them, its authorization, its launch function. The first that fails ends
   * the attempt with its own message, so a dialog tells how far the launch got.
   */
  async openMiniProgram(orderId: number): Promise<void> {
    const { notices, share } = platform();
    if (!orderId) {
      notices.toast({ message: '订单信息异常' });
      return;
    }
    if (!share) {
      this.showMiniProgramError('当前环境不支持打开微信小程序');
      return;
    }
    notices.showLoading({ text: '正在打开小程序...', blockTouches: true });
    let services;
    try {
      services = await share.list();
    } catch {
      // The loading layer blocks touches, so it has to go before the error dialog asks for a tap;
      // the successful path hides it just below.
      notices.hideLoading();
      this.showMiniProgramError('获取微信服务失败，请确认已安装微信并重新打包 App');
      return;
    }
    notices.hideLoading();
    const weixin = services.find((service) => service.id === 'weixin');
    if (!weixin) {
      this.showMiniProgramError(
        '未找到微信分享服务。请确认：\n1. 已安装微信\n2. manifest 已配置 Share 模块和微信 AppID\n3. 已重新云打包 App',
      );
      return;
    }
    // A service that is not authenticated but offers no authorize function is let through, and the
    // launch itself then decides.
    if (!weixin.authenticated && weixin.authorize) {
      try {
        await weixin.authorize();
      } catch (error) {
        this.showMiniProgramError(
          `微信授权失败（${errorText(error)}），请确认 App 已在微信开放平台完成配置`,
        );
        return;
      }
    }
    if (!weixin.launchMiniProgram) {
      this.showMiniProgramError('当前微信 SDK 不支持打开小程序，请更新微信并重装 App');
      return;
    }
    const type = miniProgramSettings.miniProgramType;
    const launch: MiniProgramLaunch = {
      id: miniProgramSettings.miniProgramId,
      path: payConfirmPath(orderId).slice(1),
      type: Number.isFinite(type) ? type : 0,
      webUrl: miniProgramSettings.webBaseUrl,
    };
    try {
      // Once it opens, the check on coming back takes over.
      await weixin.launchMiniProgram(launch);
    } catch (error) {
      const text = errorText(error);
      // The long signing guide is added for bad_param alone, in upper or lower case; other errors
      // show their text and the parameters used.
      const guide = /bad_param/i.test(text) ? `\n\n${badParamGuide()}` : '';
      const block = `id=${launch.id}\npath=${launch.path}\ntype=${launch.type}\nwebUrl=${launch.webUrl}`;
      this.showMiniProgramError(`打开失败（${text}）${guide}\n\n【本次参数】\n${block}`);
    }
  }

  previewQr(): void {
    const url = this.state.config.qrCodeUrl;
    if (url) platform().pickers.previewImages([url], 0);
  }

  /** "我知道了": on to the order's detail. */
  closeDialog(): void {
    this.state.dialogOpen = false;
    // Replaces instead of pushing, so that going back does not land on the payment of an order
    // already paid.
    navigate.replace('orderDetail', { id: this.state.orderId });
  }
}
