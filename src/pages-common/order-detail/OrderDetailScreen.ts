/*
 * Backs the page for a single order. The order id is read from the page query, the order is
 * fetched into reactive state, and the getters derive what the sections draw from that one copy,
 * so a reload refreshes them together. User actions run the other way: a footer tap becomes a
 * request or a page change, and a request that succeeds starts a reload instead of patching the
 * order locally. A tick every second refreshes the remaining time between loads. The busy flags in
 * state are set before the first wait of an action and cleared in a finally block, so a failure or
 * a dismissed dialog never leaves them stuck.
 */
import { reactive } from 'vue';
import { clipText } from '@contract/rules';
import { failureText } from '@/api/errors';
import {
  acceptOrder,
  cancelOrder,
  confirmOrder,
  fetchOrder,
  invitePlayer,
  quitOrder,
  rejectOrder,
  startOrder,
  submitOrder,
  type Order,
  type OrderCustomFieldValue,
  type UserBrief,
} from '@/api/orders';
import { addAppealEvidence } from '@/api/reviews';
import { uploadImages } from '@/api/upload';
import { navigate } from '@/routing/navigate';
import { Screen } from '@/app/screen';
import { formatDate, formatPrice } from '@/components/format';
import { Latest } from '@/components/latest';
import {
  appealOutcomeLabel,
  orderStatusColor,
  orderStatusText,
} from '@/components/order/orderStatus';
import { recruitPercent } from '@/components/order/orderCard';
import { readNumber } from '@/components/read';
import { platform, type Query } from '@/platform';
import { useUserStore } from '@/store';
import {
  countdownUrgent,
  detailCountdownText,
  detailRemainingMs,
  footerButtons,
  gameAccountGroups,
  inviteIdentifier,
  ownReview,
  viewerPart,
  type AccountGroup,
  type FooterAction,
  type FooterButton,
  type ViewerPart,
} from './orderDetailRules';

/**
 * Applies to each picked list separately: start screenshots, completion screenshots and appeal
 * evidence may hold nine apiece.
 */
export const MAX_PROOF_IMAGES = 9;
export const MAX_EVIDENCE_TEXT = 500;

/**
 * Looked up with appeal.reasonType through labelOf, so a reason code without an entry here appears
 * on the card as the bare code.
 */
export const appealReasonLabels: Record<string, string> = {
  not_as_required: '打手未按要求服务',
  bad_attitude: '打手态度恶劣',
  passive_work: '打手消极怠工',
  fake_evidence: '完成凭证虚假',
  other: '其他原因',
};

/**
 * The appeal getter also tests refund_partial and reject literally, so renaming a key here means
 * changing those tests as well.
 */
export const appealResultLabels: Record<string, string> = {
  refund_full: '全额退款',
  refund_partial: '部分退款',
  reject: '驳回申诉',
};

/** A code through its table: unknown codes show raw, missing ones "-". */
function labelOf(table: Record<string, string>, value: string | null | undefined): string {
  const code = value ?? '';
  if (!code) return '-';
  // The own-property test keeps inherited names out: a code such as "toString" comes back as that
  // text, not as the function on the object's prototype.
  return Object.hasOwn(table, code) ? (table[code] ?? code) : code;
}

export interface EvidenceBlock {
  key: string;
  title: string;
  content: string;
  images: string[];
}

/**
 * The id may be undefined; the card can still be drawn then, but sendEvidence returns without
 * sending.
 */
export interface AppealCard {
  id: number | undefined;
  resolved: boolean;
  statusText: string;
  reason: string;
  detail: string;
  createdAt: string;
  images: string[];
  evidences: EvidenceBlock[];
  /** Set once resolved. */
  result: { text: string; highlight: boolean; detail: string; resolvedAt: string } | null;
  /** The viewer may add evidence now. */
  canAdd: boolean;
}

/**
 * The deadline card needs one of these statuses as well as a deadlineAt on the order.
 */
const DEADLINE_STATES = new Set(['accepted', 'in_service', 'to_confirm', 'locked']);

/**
 * The kind selects a matching set: start goes with status accepted, startImages and
 * requireStartImage; completion goes with in_service, completionImages and requireCompletionImage.
 * A new kind would need a branch in proofPicker, proofSent, requiresImages and picked, since their
 * tests treat everything but start as completion.
 */
export type ProofKind = 'start' | 'completion';

export interface InfoRow {
  label: string;
  value: string;
  highlight?: boolean;
}

export interface PersonRow {
  key: string;
  userId: number | undefined;
  avatarUrl: string;
  gender: string;
  nickname: string;
  /** What stands on the row: the nickname, or a fallback. */
  name: string;
  role: string;
}

export interface TeamRow extends PersonRow {
  isOperator: boolean;
  line: string;
}

/**
 * Only the two booleans get words of their own; other values are turned into strings, so a 0 shows
 * as "0" instead of vanishing.
 */
function fieldValueText(value: OrderCustomFieldValue): string {
  if (value === true) return '是';
  if (value === false) return '否';
  return String(value);
}

/**
 * A missing person gives null, which people filters out and team replaces with fallbacks. The name
 * is the plain nickname here; the numbered fallback belongs to team.
 */
function personOf(
  person: UserBrief | null | undefined,
  role: string,
  key: string,
): PersonRow | null {
  if (!person) return null;
  const { nickname } = person;
  return {
    key,
    userId: person.id,
    avatarUrl: person.avatarUrl ?? '',
    gender: person.gender ?? '',
    nickname,
    name: nickname,
    role,
  };
}

/**
 * The call receives only the order id. The done text is the success toast, while fallback goes to
 * failureText along with the error.
 */
interface ActionSteps {
  title: string;
  content: string;
  call(id: number): Promise<unknown>;
  done: string;
  fallback: string;
}

/**
 * One order for everyone who may see it, with what its state and the viewer's
 * part allow: taking it, paying, cancelling, starting and submitting with
 * screenshots, confirming, the team, reviews and appeals.
 */
export class OrderDetailScreen extends Screen {
  readonly user = useUserStore();
  /**
   * Tells load whether its answer still belongs to the newest request when several loads overlap.
   */
  private readonly loads = new Latest();
  readonly state = reactive({
    orderId: 0,
    order: null as Order | null,
    loading: true,
    startImages: [] as string[],
    completionImages: [] as string[],
    inviteText: '',
    inviting: false,
    evidenceText: '',
    evidenceImages: [] as string[],
    evidenceSubmitting: false,
    /** A dialog action, a start or a submission is under way: no second one meanwhile. */
    busy: false,
    remainingMs: 0,
  });

  override onLoad(query: Query): void {
    const id = readNumber(query.id);
    // Zero stands for "no order": an id read as undefined, 1.5, 0 or -3 ends up as 0, and load and
    // the requests all stop on it.
    this.state.orderId = id !== undefined && Number.isInteger(id) && id > 0 ? id : 0;
    this.everySecond(() => this.tick());
    void this.load();
  }

  get viewerId(): number {
    // Zero stands in while no profile is present, so the rules always get a number to compare.
    return this.user.profile?.id ?? 0;
  }

  get part(): ViewerPart {
    return viewerPart(this.state.order, this.viewerId);
  }

  get footer(): FooterButton[] {
    return footerButtons(this.state.order, this.viewerId);
  }

  async load(): Promise<void> {
    const id = this.state.orderId;
    if (!id) {
      // No order can be asked for: say so rather than spin for ever.
      this.state.loading = false;
      platform().notices.toast({ message: '订单不存在' });
      return;
    }
    this.state.loading = true;
    try {
      const answer = await this.loads.run(() => fetchOrder(id));
      // An overtaken answer leaves without touching the order or the loading flag, because the
      // newer load will settle both.
      if (!answer.current) return;
      const order = answer.value;
      this.state.order = order;
      if (!order) platform().notices.toast({ message: '加载失败' });
    } catch {
      // A failed load also drops the order shown before, so the getters fall back to their empty
      // forms and the requests refuse to run until a load succeeds.
      this.state.order = null;
      platform().notices.toast({ message: '加载失败' });
    }
    this.state.loading = false;
    // Ticks at once so the countdown fits the order just loaded instead of showing the old value
    // until the next second.
    this.tick();
  }

  private tick(): void {
    // Worked out afresh from the order and the clock instead of subtracting a second, so late or
    // skipped ticks add no drift.
    this.state.remainingMs = detailRemainingMs(this.state.order, platform().timers.now());
  }

  // What the sections draw, read from the order as last loaded.

  get banner(): { text: string; color: string } {
    // An appeal outcome takes precedence over the status text, and the recruiting count is used
    // only without one: 2 of 4 players gives "组队中 (2/4)". The colour follows the status in all
    // cases.
    const order = this.state.order;
    const outcome = order ? appealOutcomeLabel(order) : '';
    let text = outcome || orderStatusText(order?.status);
    if (!outcome && order?.isTeamOrder === true && order.status === 'recruiting') {
      text = `组队中 (${order.currentPlayers}/${order.requiredPlayers})`;
    }
    return { text, color: orderStatusColor(order?.status) };
  }

  get infoRows(): InfoRow[] {
    const order = this.state.order;
    if (!order) return [];
    const rows: InfoRow[] = [
      { label: '订单号', value: order.orderNo },
      { label: '游戏', value: order.game?.name || '-' },
      { label: '服务类型', value: order.serviceType?.name || '-' },
      { label: '数量', value: String(order.quantity) },
      { label: '订单金额', value: formatPrice(order.price), highlight: true },
    ];
    const description = order.description ?? '';
    if (description) rows.push({ label: '描述', value: description });
    const current = order.currentRank ?? '';
    const target = order.targetRank ?? '';
    // One known rank is enough for the row; the absent side shows as a dash, for example "黄金 → -".
    if (current || target)
      rows.push({ label: '段位', value: `${current || '-'} → ${target || '-'}` });
    // The field keys serve directly as labels. Object.entries puts integer-like keys first in
    // ascending order, then the others in insertion order.
    for (const [key, value] of Object.entries(order.customFields ?? {})) {
      rows.push({ label: key, value: fieldValueText(value) });
    }
    rows.push({ label: '发单时间', value: formatDate(order.createdAt) });
    rows.push({ label: '完成时限', value: `${order.deadlineHours}小时` });
    return rows;
  }

  /**
   * With 5 required and 2 joined this gives "5人团" and "已招2/5人". Null for an order that isn't a
   * team order.
   */
  get teamBadge(): { badge: string; joined: string } | null {
    const order = this.state.order;
    if (order?.isTeamOrder !== true) return null;
    const required = order.requiredPlayers;
    return {
      badge: `${required}人团`,
      joined: `已招${order.currentPlayers}/${required}人`,
    };
  }

  /** The time limit card, while the deadline matters. */
  get deadline(): {
    hours: string;
    at: string;
    locked: boolean;
    text: string;
    urgent: boolean;
  } | null {
    const order = this.state.order;
    if (!order?.deadlineAt || !DEADLINE_STATES.has(order.status)) {
      return null;
    }
    // Read from state, not from the clock, so that each tick's write makes the view draw the
    // countdown again.
    const remaining = this.state.remainingMs;
    return {
      hours: `${order.deadlineHours}小时`,
      at: formatDate(order.deadlineAt),
      locked: order.isLocked,
      text: detailCountdownText(remaining),
      urgent: countdownUrgent(remaining),
    };
  }

  get timeline(): Array<{ time: string; text: string }> {
    const order = this.state.order;
    if (!order) return [];
    const steps: Array<[string | null | undefined, string]> = [
      [order.createdAt, '订单创建'],
      [order.acceptedAt, '已接单'],
      [order.startedAt, '开始服务'],
      [order.submittedAt, '已提交完成'],
      [order.confirmedAt, '已确认完成'],
    ];
    // A step that has not happened passes an empty string to formatDate, and any step whose
    // formatted time is empty is left out of the list.
    return steps.flatMap(([time, text]) => {
      const shown = formatDate(time ?? '');
      return shown ? [{ time: shown, text }] : [];
    });
  }

  get people(): PersonRow[] {
    const order = this.state.order;
    if (!order) return [];
    const rows = [personOf(order.boss, '老板', 'boss')];
    // A team order lists only the boss here; its players come from the team getter.
    if (!order.isTeamOrder) rows.push(personOf(order.player, '打手', 'player'));
    return rows.filter((row): row is PersonRow => row !== null);
  }

  get team(): { tag: string; rows: TeamRow[] } | null {
    const order = this.state.order;
    const entries = order?.orderPlayers ?? [];
    if (!order?.isTeamOrder || !entries.length) return null;
    // Rows are numbered from 1 by their place in the list. An entry without a player still gets a
    // row: the second one would be named "打手2" and have no userId, which openUser ignores.
    const rows = entries.map((entry, index): TeamRow => {
      const number = index + 1;
      const person = personOf(entry.player, '', `member-${number}`);
      const nickname = person?.nickname ?? '';
      return {
        key: `${entry.id}-${number}`,
        userId: person?.userId,
        avatarUrl: person?.avatarUrl ?? '',
        gender: person?.gender ?? '',
        nickname,
        name: nickname || `打手${number}`,
        role: entry.role === 'primary' ? '主打' : '辅打',
        isOperator: entry.isOperator,
        line: `打手 #${number}`,
      };
    });
    return { tag: `${entries.length}/${order.requiredPlayers}人`, rows };
  }

  private get recruiting(): boolean {
    const order = this.state.order;
    return order?.isTeamOrder === true && order.status === 'recruiting';
  }

  get showInvite(): boolean {
    return this.recruiting && this.part.isOrderPlayer;
  }

  get canSendInvite(): boolean {
    // Only blank text is ruled out here; whether it is a usable identifier is decided by
    // inviteIdentifier when invite runs.
    return !this.state.inviting && this.state.inviteText.trim() !== '';
  }

  get progress(): { percent: number; text: string; hint: string } | null {
    const order = this.state.order;
    // The boss sees this progress while order players get the invite box from showInvite; both
    // depend on the same recruiting test.
    if (!this.recruiting || !this.part.isOrderBoss || !order) return null;
    const required = order.requiredPlayers;
    return {
      percent: recruitPercent(order),
      text: `已招募 ${order.currentPlayers}/${required} 人`,
      hint: `打手正在邀请队友加入，满${required}人后自动开始`,
    };
  }

  /** The players' game account ids: for the boss only, absent when there are none. */
  get accounts(): AccountGroup[] | null {
    if (!this.part.isOrderBoss) return null;
    const groups = gameAccountGroups(this.state.order);
    return groups.length ? groups : null;
  }

  /** The picking card of a kind of proof, when the viewer may send it now. */
  proofPicker(kind: ProofKind): { title: string; required: boolean; images: string[] } | null {
    const order = this.state.order;
    const status = kind === 'start' ? 'accepted' : 'in_service';
    if (!order || order.status !== status || !this.part.isOrderPlayer) return null;
    return {
      title: kind === 'start' ? '上号截图' : '完成截图',
      required: this.requiresImages(kind),
      images: this.picked(kind),
    };
  }

  /** The screenshots already sent of a kind. */
  proofSent(kind: ProofKind): string[] {
    const order = this.state.order;
    const list = kind === 'start' ? order?.startImages : order?.completionImages;
    return list ?? [];
  }

  private requiresImages(kind: ProofKind): boolean {
    const game = this.state.order?.game;
    // Only an explicit true demands a screenshot; with no game or no flag, pictures stay optional.
    return (kind === 'start' ? game?.requireStartImage : game?.requireCompletionImage) === true;
  }

  private picked(kind: ProofKind): string[] {
    // Returns the list held in state, not a copy. pickProof and removeProof rely on this, since
    // they change the returned array in place to update the view.
    return kind === 'start' ? this.state.startImages : this.state.completionImages;
  }

  get appeal(): AppealCard | null {
    const order = this.state.order;
    const appeal = order?.appeal;
    if (!order || !appeal) return null;
    const resolved = appeal.status === 'resolved';
    const evidences = appeal.evidences.map((evidence, index): EvidenceBlock => {
      // There are just two labels, so evidence whose userId differs from the order's bossId is put
      // down to the player side.
      const who = evidence.userId === order.bossId ? '老板' : '打手';
      return {
        key: `${evidence.id}-${index}`,
        title: `${who}补充证据 ${formatDate(evidence.createdAt)}`,
        content: evidence.content ?? '',
        images: evidence.images,
      };
    });
    let result: AppealCard['result'] = null;
    if (resolved) {
      let text = labelOf(appealResultLabels, appeal.result);
      const refund = appeal.refundAmount;
      // The amount is added only to a partial refund and only when it is not empty or zero: 20
      // gives "部分退款 ¥20".
      if (appeal.result === 'refund_partial' && refund) text += ` ¥${refund}`;
      // Everything but a rejection is highlighted, including a result code that the label table
      // lacks.
      result = {
        text,
        highlight: appeal.result !== 'reject',
        detail: appeal.resultDetail ?? '',
        resolvedAt: formatDate(appeal.resolvedAt ?? ''),
      };
    }
    // canAdd tests for pending itself instead of the opposite of resolved, so a status that is
    // neither reads as "处理中" yet accepts no evidence.
    return {
      id: appeal.id,
      resolved,
      statusText: resolved ? '已处理' : '处理中',
      reason: labelOf(appealReasonLabels, appeal.reasonType),
      detail: appeal.reasonDetail,
      createdAt: formatDate(appeal.createdAt),
      images: appeal.evidenceImages,
      evidences,
      result,
      canAdd: appeal.status === 'pending' && (this.part.isOrderBoss || this.part.isOrderPlayer),
    };
  }

  get canSendEvidence(): boolean {
    // At least one image is required; the text may stay empty.
    return !this.state.evidenceSubmitting && this.state.evidenceImages.length > 0;
  }

  setEvidenceText(text: string): void {
    this.state.evidenceText = clipText(text, MAX_EVIDENCE_TEXT);
  }

  async pickEvidence(): Promise<void> {
    const room = MAX_PROOF_IMAGES - this.state.evidenceImages.length;
    if (room <= 0) return;
    const paths = await platform().pickers.pickImages({
      maxCount: room,
      sources: ['album', 'camera'],
    });
    this.holdFiles(paths);
    // The list is read again after the wait because it may have grown or been replaced meanwhile.
    // If 7 images were held and another pick has since added 2, the slice here is empty and the
    // cap of 9 holds.
    const list = this.state.evidenceImages;
    list.push(...paths.slice(0, MAX_PROOF_IMAGES - list.length));
  }

  removeEvidence(index: number): void {
    this.state.evidenceImages.splice(index, 1);
  }

  async sendEvidence(): Promise<void> {
    const appealId = this.appeal?.id;
    // The appeal id, images and text are taken before the first wait, so one submission stays
    // consistent even if state changes while the upload runs.
    const files = [...this.state.evidenceImages];
    if (appealId === undefined || !files.length || this.state.evidenceSubmitting) return;
    const content = this.state.evidenceText;
    const { notices } = platform();
    this.state.evidenceSubmitting = true;
    try {
      notices.showLoading({ text: '上传图片中...', blockTouches: true });
      let images: string[];
      // The inner finally removes the loading overlay after the upload whether it worked or not,
      // before the evidence request or a failure toast follows.
      try {
        images = await uploadImages(files);
      } finally {
        notices.hideLoading();
      }
      await addAppealEvidence(appealId, { content, images });
      notices.toast({ message: '证据已提交', success: true });
      // Cleared only once the evidence request has succeeded. After a failure the images and text
      // remain, and a retry uploads the images again.
      this.state.evidenceImages = [];
      this.state.evidenceText = '';
      void this.load();
    } catch (error) {
      notices.toast({ message: failureText(error, '提交失败') });
    } finally {
      this.state.evidenceSubmitting = false;
    }
  }

  // Actions.

  tapFooter(action: FooterAction): void {
    const id = this.state.orderId;
    switch (action) {
      case 'accept':
        return void this.accept();
      case 'reject':
        return void this.reject();
      case 'cancel':
        return void this.cancel();
      case 'confirm':
        return void this.confirm();
      case 'quit':
        return void this.quit();
      case 'start':
        return void this.start();
      case 'submit':
        return void this.submit();
      case 'invite':
        return platform().notices.toast({
          message: '请在上方输入打手ID或手机号发起邀请',
          duration: 2000,
        });
      case 'pay':
        return navigate.push('payConfirm', { id });
      case 'appeal':
        return navigate.push('appeal', { id });
      case 'review':
        return navigate.push('review', { id });
      case 'appendReview': {
        const order = this.state.order;
        // The page for appending needs the id of the viewer's own review; without one the tap does
        // nothing.
        const reviewId = order ? ownReview(order, this.viewerId)?.id : undefined;
        if (reviewId !== undefined) navigate.push('appendReview', { reviewId });
        return;
      }
    }
  }

  accept(): Promise<void> {
    return this.confirmThenCall({
      title: '确认接单',
      content: '确认接下这个订单吗？',
      call: acceptOrder,
      done: '接单成功',
      fallback: '接单失败',
    });
  }

  reject(): Promise<void> {
    return this.confirmThenCall({
      title: '拒绝接单',
      content: '确认拒绝此订单？拒绝后订单将自动取消，费用退还给老板。',
      call: rejectOrder,
      done: '已拒绝接单',
      fallback: '操作失败',
    });
  }

  cancel(): Promise<void> {
    const order = this.state.order;
    // While a team is recruiting, the dialog spells out the effect on those who joined, with the
    // count from the last load: 3 players gives "当前已有3名打手加入…". Other orders get the short
    // question.
    const content =
      order?.isTeamOrder === true && order.status === 'recruiting'
        ? `当前已有${order.currentPlayers}名打手加入，取消后所有打手将被移出队伍并解冻保证金。确定取消吗？`
        : '确定要取消订单吗？';
    return this.confirmThenCall({
      title: '取消订单',
      content,
      call: cancelOrder,
      done: '已取消',
      fallback: '操作失败',
    });
  }

  confirm(): Promise<void> {
    return this.confirmThenCall({
      title: '确认完成',
      content: '确认订单已完成？',
      call: confirmOrder,
      done: '确认成功',
      fallback: '操作失败',
    });
  }

  quit(): Promise<void> {
    return this.confirmThenCall({
      title: '退出队伍',
      content: '确定要退出当前多人订单吗？退出后可能影响信用分。',
      call: quitOrder,
      done: '已退出队伍',
      fallback: '退出失败',
    });
  }

  start(): Promise<void> {
    return this.sendProof('start', {
      missing: '请先上传上号截图',
      title: '开始服务',
      content: '确认开始服务？',
      send: (id, urls) => startOrder(id, urls),
      done: '已开始服务',
    });
  }

  submit(): Promise<void> {
    return this.sendProof('completion', {
      missing: '请先上传完成截图',
      title: '提交完成',
      content: '确认提交完成？',
      send: (id, urls) => submitOrder(id, urls),
      done: '提交成功',
    });
  }

  /** The dialog actions: one at a time, the order reloaded after success, left as shown after failure. */
  private async confirmThenCall(steps: ActionSteps): Promise<void> {
    const id = this.state.orderId;
    if (!this.state.order || !id || this.state.busy) return;
    // Set before the dialog opens, so a second tap while the question is on screen cannot open
    // another. A dismissed dialog returns through the finally below, which releases it.
    this.state.busy = true;
    try {
      const { notices } = platform();
      if (!(await notices.dialog({ title: steps.title, content: steps.content }))) return;
      try {
        await steps.call(id);
      } catch (error) {
        notices.toast({ message: failureText(error, steps.fallback) });
        return;
      }
      notices.toast({ message: steps.done, success: true });
      // Not awaited, so busy is released without waiting for the reload.
      void this.load();
    } finally {
      this.state.busy = false;
    }
  }

  /**
   * Runs in a fixed order: check the required screenshots, ask, upload, then send the resulting
   * URLs. It shares the busy flag with confirmThenCall, so a start or submission can't overlap a
   * cancel or another dialog action.
   */
  private async sendProof(
    kind: ProofKind,
    texts: {
      missing: string;
      title: string;
      content: string;
      send(id: number, urls: string[]): Promise<unknown>;
      done: string;
    },
  ): Promise<void> {
    const id = this.state.orderId;
    if (!this.state.order || !id || this.state.busy) return;
    const { notices } = platform();
    // A copy, so the files checked here are the ones uploaded after the dialog, whatever is picked
    // or removed in between.
    const files = [...this.picked(kind)];
    // Checked before asking, so the user isn't made to confirm something that can't be sent yet.
    if (this.requiresImages(kind) && !files.length) {
      notices.toast({ message: texts.missing });
      return;
    }
    this.state.busy = true;
    try {
      if (!(await notices.dialog({ title: texts.title, content: texts.content }))) return;
      try {
        // Stays empty when pictures are optional and none were picked; the request is then still
        // sent, with an empty list and no upload.
        let urls: string[] = [];
        if (files.length) {
          notices.showLoading({ text: '上传图片中...', blockTouches: true });
          try {
            urls = await uploadImages(files);
          } finally {
            notices.hideLoading();
          }
        }
        // Reached only after the upload has finished. A failed upload goes to the catch below, so
        // the order is not started or submitted without its pictures.
        await texts.send(id, urls);
      } catch (error) {
        notices.toast({ message: failureText(error, '操作失败') });
        return;
      }
      notices.toast({ message: texts.done, success: true });
      void this.load();
    } finally {
      this.state.busy = false;
    }
  }

  async pickProof(kind: ProofKind): Promise<void> {
    // With 7 pictures held the picker is offered 2 more; at 9 it does not open at all.
    const room = MAX_PROOF_IMAGES - this.picked(kind).length;
    if (room <= 0) return;
    const paths = await platform().pickers.pickImages({
      maxCount: room,
      sources: ['album', 'camera'],
    });
    this.holdFiles(paths);
    // A second picker answered meanwhile may have taken some of the room.
    const list = this.picked(kind);
    list.push(...paths.slice(0, MAX_PROOF_IMAGES - list.length));
  }

  removeProof(kind: ProofKind, index: number): void {
    this.picked(kind).splice(index, 1);
  }

  preview(images: string[], index: number): void {
    platform().pickers.previewImages(images, index);
  }

  setInviteText(text: string): void {
    this.state.inviteText = text;
  }

  async invite(): Promise<void> {
    const id = this.state.orderId;
    // Uses a flag of its own instead of busy, so an invitation neither blocks nor waits for the
    // dialog actions.
    if (!this.state.order || !id || this.state.inviting) return;
    const parsed = inviteIdentifier(this.state.inviteText);
    const { notices } = platform();
    // The parsed result holds either a problem to show or an identifier to send; a problem ends
    // here, before any request is made.
    if ('problem' in parsed) {
      notices.toast({ message: parsed.problem });
      return;
    }
    this.state.inviting = true;
    try {
      await invitePlayer(id, parsed.identifier);
      notices.toast({ message: '邀请已发送', success: true });
      // Emptied only after success, so a failed invitation leaves the text in place to correct or
      // resend.
      this.state.inviteText = '';
      void this.load();
    } catch (error) {
      notices.toast({ message: failureText(error, '邀请失败') });
    } finally {
      this.state.inviting = false;
    }
  }

  async copyAccountId(accountId: string): Promise<void> {
    // The success toast depends on the platform reporting that the copy worked; otherwise nothing
    // is shown.
    if (await platform().setClipboard(accountId)) {
      platform().notices.toast({ message: '已复制游戏ID', success: true });
    }
  }

  openUser(userId: number | undefined): void {
    // Undefined and 0 are both ignored, so tapping a row without a known user goes nowhere.
    if (userId) navigate.push('userProfile', { id: userId });
  }
}
