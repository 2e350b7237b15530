// Every work queue of the console as data: where its list and details are, the
// columns of its table, its status filter and the actions its roles may take.
// The service decides every action again; `when` only keeps a button away
// from a record that is plainly past it.
import type {
  ReviewStatus,
  StaffAppealItem,
  StaffDepositRefundItem,
  StaffGameCertItem,
  StaffGameIdItem,
  StaffIdentityItem,
  StaffOrderItem,
  StaffQueue,
  StaffRentalItem,
  StaffRole,
  StaffUserBrief,
  StaffWithdrawalItem,
} from '@contract/staff';
import {
  appealReasonText,
  appealResultText,
  appealStatusLabels,
  depositRefundStatusLabels,
  fenText,
  labelOf,
  ORDER_STATUSES,
  orderStatusText,
  RENTAL_STATUSES,
  rentalStatusText,
  reviewStatusLabels,
  timeText,
  withdrawalStatusLabels,
} from './labels';

/**
 * A column turns a whole row into the text of one cell, so it can combine fields or format them.
 */
export interface Column<Row> {
  label: string;
  text(row: Row): string;
  width?: number;
}

export interface StatusOption {
  value: string;
  label: string;
}

/**
 * QueueScreen starts with `initial` and returns to it when the filters are reset. An empty value
 * is not sent as a status at all.
 */
export interface StatusFilter {
  options: readonly StatusOption[];
  /** What the queue shows at first; '' asks for the queue as the service defines it. */
  initial: string;
  /** The label of '' (the whole queue), when it can be chosen. */
  wholeQueue?: string;
}

/** What an action asks before it is sent. */
export type ActionInput = 'confirm' | 'reason' | 'note' | 'remark' | 'unlock' | 'appeal';

/**
 * QueueScreen offers the action when the session passes the check on `roles` and `when` accepts
 * the open row. On submit, `input` selects how the form is checked and `path` gives the address
 * for the POST. The label is reused in the success notice.
 */
export interface QueueAction<Row> {
  key: string;
  label: string;
  input: ActionInput;
  roles: readonly StaffRole[];
  danger?: boolean;
  /** The question of the confirm dialog. */
  question: string;
  path(row: Row): string;
  when(row: Row): boolean;
}

/**
 * Names the kind of detail, not the queue, so several queues can share one: game accounts use
 * 'gameCert', and the three order queues use 'order'.
 */
export type DetailKind =
  'identity' | 'gameCert' | 'order' | 'appeal' | 'withdrawal' | 'depositRefund' | 'rental';

/**
 * `Row` ties the paths, columns and conditions to one record type. Without `status` the queue has
 * no filter, and QueueScreen then asks for its list with no status.
 */
export interface QueueDefinition<Row = unknown> {
  queue: StaffQueue;
  title: string;
  listPath: string;
  detailKind: DetailKind;
  detailPath(row: Row): string;
  columns: readonly Column<Row>[];
  status?: StatusFilter;
  actions: readonly QueueAction<Row>[];
}

/**
 * A missing user becomes '-', while a user with nickname 阿杰 and id 2 reads "阿杰（ID 2）".
 */
const userText = (user: StaffUserBrief | null) =>
  user ? `${user.nickname}（ID ${user.id}）` : '-';

/**
 * Without `values` the choices follow the key order of the label table, so reordering that table
 * reorders the filter.
 */
const options = (labels: Readonly<Record<string, string>>, values = Object.keys(labels)) =>
  values.map((value) => ({ value, label: labelOf(labels, value) }));

/**
 * Shared by the three review queues. It opens on pending records and sets no `wholeQueue` label.
 */
const reviewFilter: StatusFilter = { options: options(reviewStatusLabels), initial: 'pending' };

/**
 * Builds the approve and reject pair for a review queue. `base` is the path in front of the record
 * id and `what` is the noun put into the questions. The type bound guarantees the two fields used
 * here, `id` and `status`.
 */
function reviewActions<Row extends { id: number; status: ReviewStatus }>(
  base: string,
  what: string,
): QueueAction<Row>[] {
  // Both actions share this test, so once a record is approved or rejected neither button remains.
  const pending = (row: Row) => row.status === 'pending';
  return [
    {
      key: 'approve',
      label: '通过',
      input: 'confirm',
      roles: ['reviewer'],
      question: `确认通过该${what}？`,
      // With base '/staff/identity' and id 7 this gives '/staff/identity/7/approve'.
      path: (row) => `${base}/${row.id}/approve`,
      when: pending,
    },
    {
      key: 'reject',
      label: '驳回',
      input: 'reason',
      roles: ['reviewer'],
      danger: true,
      question: `驳回该${what}，驳回原因将展示给用户`,
      // This action takes a 'reason' where approval takes a plain confirmation, and its question
      // tells the reviewer that the user will see it.
      path: (row) => `${base}/${row.id}/reject`,
      when: pending,
    },
  ];
}

/**
 * Statuses in which an order can be neither locked nor cancelled here. The other order actions
 * list the statuses they accept themselves, so a new status has to be considered in both places.
 */
const FINISHED_ORDER = ['completed', 'cancelled', 'settled', 'to_pay'];

/**
 * Shared by the three order queues and open to arbiters. For an order in 'to_confirm' that is not
 * overdue, the conditions leave lock, complete, confirm and cancel; for one in 'completed' that is
 * not overdue, settle alone.
 */
const orderActions: QueueAction<StaffOrderItem>[] = [
  {
    key: 'lock',
    label: '锁定',
    input: 'note',
    roles: ['arbiter'],
    question: '锁定后双方都不能再推进该订单，直到解除锁定',
    path: (row) => `/staff/orders/${row.id}/lock`,
    // A locked order is excluded separately because 'locked' is not among the finished statuses.
    when: (row) => row.status !== 'locked' && !FINISHED_ORDER.includes(row.status),
  },
  {
    key: 'unlock',
    label: '解除锁定',
    input: 'unlock',
    roles: ['arbiter'],
    question: '解除锁定或超时标记，订单截止时间顺延',
    path: (row) => `/staff/orders/${row.id}/unlock`,
    // An overdue mark is enough without a lock, because this action clears either one. An overdue
    // order that is still 'in_service' therefore offers both lock and unlock.
    when: (row) => row.status === 'locked' || row.isOverdue,
  },
  {
    key: 'complete',
    label: '标记完成',
    input: 'note',
    roles: ['arbiter'],
    question: '将订单标记为已完成',
    path: (row) => `/staff/orders/${row.id}/complete`,
    // An explicit list, so a status added later offers no completion until it is named here.
    when: (row) => ['accepted', 'in_service', 'to_confirm', 'locked'].includes(row.status),
  },
  {
    key: 'confirm',
    label: '代为确认',
    input: 'note',
    roles: ['arbiter'],
    question: '代老板确认订单完成',
    path: (row) => `/staff/orders/${row.id}/confirm`,
    // Narrower than completion: an order still in 'accepted' or 'in_service' can be marked
    // complete but not confirmed for the boss.
    when: (row) => ['to_confirm', 'locked'].includes(row.status),
  },
  {
    key: 'settle',
    label: '结算',
    input: 'note',
    roles: ['arbiter'],
    question: '立即结算订单，收入转为可提现',
    path: (row) => `/staff/orders/${row.id}/settle`,
    // 'completed' is accepted here although it counts as finished for locking and cancelling,
    // since settling is the step that follows completion.
    when: (row) => ['completed', 'locked'].includes(row.status),
  },
  {
    key: 'cancel',
    label: '取消订单',
    input: 'note',
    roles: ['arbiter'],
    danger: true,
    question: '取消订单，已付款项将原路退回老板',
    path: (row) => `/staff/orders/${row.id}/cancel`,
    // A locked order can still be cancelled, without unlocking it first.
    when: (row) => !FINISHED_ORDER.includes(row.status),
  },
];

const orderColumns: Column<StaffOrderItem>[] = [
  { label: '订单号', text: (row) => row.orderNo, width: 200 },
  {
    label: '状态',
    // Being overdue is a flag beside the status, so it is added to the status text and does not
    // replace it.
    text: (row) => orderStatusText(row.status) + (row.isOverdue ? '（已超时）' : ''),
  },
  { label: '游戏', text: (row) => `${row.gameName} · ${row.serviceTypeName}` },
  { label: '老板', text: (row) => userText(row.boss) },
  { label: '打手', text: (row) => userText(row.player) },
  { label: '金额', text: (row) => fenText(row.priceFen), width: 110 },
  { label: '截止时间', text: (row) => timeText(row.deadlineAt), width: 180 },
  { label: '下单时间', text: (row) => timeText(row.createdAt), width: 180 },
];

/**
 * The order queues differ in name, list path and filter, and share columns, actions and details.
 * Leaving out `status` gives a queue with no filter, as for the locked and overdue lists.
 */
function orderQueue(queue: StaffQueue, title: string, listPath: string, status?: StatusFilter) {
  return define<StaffOrderItem>({
    queue,
    title,
    listPath,
    detailKind: 'order',
    // Details come from the general order path whichever list the row was found in.
    detailPath: (row) => `/staff/orders/${row.id}`,
    columns: orderColumns,
    status,
    actions: orderActions,
  });
}

/**
 * The two actions belong to different roles: finance confirms a return, support cancels. A member
 * with one of these roles sees just that button on a paid rental.
 */
const rentalActions: QueueAction<StaffRentalItem>[] = [
  {
    key: 'return',
    label: '确认归还并退押金',
    input: 'note',
    roles: ['finance'],
    question: '确认账号已归还：押金原路退回租客，号源重新上架',
    path: (row) => `/staff/rentals/${row.id}/return`,
    // A rental that is still 'pending' cannot be returned, only cancelled.
    when: (row) => row.status === 'paid',
  },
  {
    key: 'cancel',
    label: '取消租号订单',
    input: 'note',
    roles: ['support'],
    danger: true,
    question: '取消该租号订单，已付押金将原路退回',
    path: (row) => `/staff/rentals/${row.id}/cancel`,
    // Both an unpaid and a paid rental can be cancelled; the question says that a deposit already
    // paid goes back.
    when: (row) => row.status === 'pending' || row.status === 'paid',
  },
];

const rentalColumns: Column<StaffRentalItem>[] = [
  { label: '订单', text: (row) => `#${row.id}`, width: 90 },
  { label: '号源', text: (row) => row.listingTitle },
  { label: '状态', text: (row) => rentalStatusText(row.status), width: 110 },
  { label: '租客', text: (row) => userText(row.renter) },
  { label: '号主', text: (row) => userText(row.owner) },
  { label: '押金', text: (row) => fenText(row.depositFen), width: 110 },
  { label: '下单时间', text: (row) => timeText(row.createdAt), width: 180 },
];

/**
 * Does for rentals what orderQueue does for orders. The full rental list passes a filter, while
 * the deposit return queue passes none and relies on its own list path.
 */
function rentalQueue(queue: StaffQueue, title: string, listPath: string, status?: StatusFilter) {
  return define<StaffRentalItem>({
    queue,
    title,
    listPath,
    detailKind: 'rental',
    detailPath: (row) => `/staff/rentals/${row.id}`,
    columns: rentalColumns,
    status,
    actions: rentalActions,
  });
}

/** Erases a queue's row type for the registry; each definition is checked against its own. */
function define<Row>(definition: QueueDefinition<Row>): QueueDefinition {
  // The cast changes nothing at run time, and after it the compiler no longer knows which row
  // belongs to which queue. A definition must therefore be given rows from its own list or detail
  // path.
  return definition as unknown as QueueDefinition;
}

/**
 * Typing this as a Record over StaffQueue makes the compiler demand an entry for every queue name.
 * Each entry repeats its key in `queue`, and the two must be kept the same.
 */
export const queueDefinitions: Record<StaffQueue, QueueDefinition> = {
  identity: define<StaffIdentityItem>({
    queue: 'identity',
    title: '实名认证',
    listPath: '/staff/identity',
    detailKind: 'identity',
    detailPath: (row) => `/staff/identity/${row.id}`,
    columns: [
      { label: '编号', text: (row) => `#${row.id}`, width: 90 },
      { label: '用户', text: (row) => userText(row.user) },
      { label: '真实姓名', text: (row) => row.realName },
      { label: '状态', text: (row) => labelOf(reviewStatusLabels, row.status), width: 100 },
      { label: '提交时间', text: (row) => timeText(row.createdAt), width: 180 },
    ],
    status: reviewFilter,
    actions: reviewActions('/staff/identity', '实名认证'),
  }),
  gameCerts: define<StaffGameCertItem>({
    queue: 'gameCerts',
    title: '游戏认证',
    listPath: '/staff/game-certs',
    detailKind: 'gameCert',
    detailPath: (row) => `/staff/game-certs/${row.id}`,
    columns: [
      { label: '编号', text: (row) => `#${row.id}`, width: 90 },
      { label: '用户', text: (row) => userText(row.user) },
      { label: '游戏', text: (row) => row.gameName },
      { label: '段位', text: (row) => row.rankLevel },
      { label: '状态', text: (row) => labelOf(reviewStatusLabels, row.status), width: 100 },
      { label: '提交时间', text: (row) => timeText(row.createdAt), width: 180 },
    ],
    status: reviewFilter,
    actions: reviewActions('/staff/game-certs', '游戏认证'),
  }),
  gameIds: define<StaffGameIdItem>({
    queue: 'gameIds',
    title: '游戏账号',
    listPath: '/staff/game-ids',
    detailKind: 'gameCert',
    // The details are those of the certification the account belongs to, so this path uses
    // certificationId, while approving and rejecting go to '/staff/game-ids' with the row's own
    // id.
    detailPath: (row) => `/staff/game-certs/${row.certificationId}`,
    columns: [
      { label: '编号', text: (row) => `#${row.id}`, width: 90 },
      { label: '用户', text: (row) => userText(row.user) },
      { label: '游戏', text: (row) => row.gameName },
      { label: '游戏账号', text: (row) => row.gameAccountId },
      { label: '状态', text: (row) => labelOf(reviewStatusLabels, row.status), width: 100 },
      { label: '提交时间', text: (row) => timeText(row.createdAt), width: 180 },
    ],
    status: reviewFilter,
    actions: reviewActions('/staff/game-ids', '游戏账号'),
  }),
  orders: orderQueue('orders', '订单', '/staff/orders', {
    options: ORDER_STATUSES.map((value) => ({ value, label: orderStatusText(value) })),
    initial: '',
    wholeQueue: '全部进行中',
  }),
  rentals: rentalQueue('rentals', '租号订单', '/staff/rentals', {
    options: RENTAL_STATUSES.map((value) => ({ value, label: rentalStatusText(value) })),
    initial: 'paid',
  }),
  appeals: define<StaffAppealItem>({
    queue: 'appeals',
    title: '申诉',
    listPath: '/staff/appeals',
    detailKind: 'appeal',
    detailPath: (row) => `/staff/appeals/${row.id}`,
    columns: [
      { label: '订单号', text: (row) => row.orderNo, width: 200 },
      { label: '申诉人', text: (row) => userText(row.appellant) },
      { label: '原因', text: (row) => appealReasonText(row.reasonType) },
      { label: '订单金额', text: (row) => fenText(row.orderPriceFen), width: 110 },
      {
        label: '状态',
        // A ruling takes precedence over the status, so a decided appeal shows its outcome; the
        // plain status label is used while `result` is empty.
        text: (row) =>
          row.result ? appealResultText(row.result) : labelOf(appealStatusLabels, row.status),
        width: 110,
      },
      { label: '申诉时间', text: (row) => timeText(row.createdAt), width: 180 },
    ],
    status: { options: options(appealStatusLabels), initial: 'pending' },
    actions: [
      {
        key: 'resolve',
        label: '裁决',
        input: 'appeal',
        roles: ['arbiter'],
        question: '裁决后订单按结果退款或结算，双方都会看到结果',
        path: (row) => `/staff/appeals/${row.id}/resolve`,
        // A resolved appeal offers no second ruling. The row's orderPriceFen also matters here,
        // because QueueScreen.submit hands it to the form check when it is a number.
        when: (row) => row.status === 'pending',
      },
    ],
  }),
  lockedOrders: orderQueue('lockedOrders', '锁定订单', '/staff/orders/locked'),
  overdueOrders: orderQueue('overdueOrders', '超时订单', '/staff/orders/overdue'),
  withdrawals: define<StaffWithdrawalItem>({
    queue: 'withdrawals',
    title: '提现',
    listPath: '/staff/withdrawals',
    detailKind: 'withdrawal',
    detailPath: (row) => `/staff/withdrawals/${row.id}`,
    columns: [
      { label: '编号', text: (row) => `#${row.id}`, width: 90 },
      { label: '用户', text: (row) => userText(row.user) },
      { label: '金额', text: (row) => fenText(row.amountFen) },
      { label: '状态', text: (row) => labelOf(withdrawalStatusLabels, row.status) },
      { label: '申请时间', text: (row) => timeText(row.createdAt), width: 180 },
    ],
    status: { options: options(withdrawalStatusLabels), initial: '', wholeQueue: '待处理' },
    actions: [
      {
        key: 'approve',
        label: '审核通过',
        input: 'confirm',
        roles: ['finance'],
        question: '审核通过该提现申请，之后可确认打款',
        path: (row) => `/staff/withdrawals/${row.id}/approve`,
        // A withdrawal takes two steps, from 'pending' to 'approved' and then to 'paid', and each
        // step has its own button. Approving does not confirm the payment.
        when: (row) => row.status === 'pending',
      },
      {
        key: 'pay',
        label: '确认打款',
        input: 'confirm',
        roles: ['finance'],
        question: '确认款项已打给用户？',
        path: (row) => `/staff/withdrawals/${row.id}/pay`,
        // Paying requires an earlier approval, so a 'pending' request never shows this button.
        when: (row) => row.status === 'approved',
      },
      {
        key: 'reject',
        label: '拒绝',
        input: 'reason',
        roles: ['finance'],
        danger: true,
        question: '拒绝该提现申请，金额退回用户余额，原因将展示给用户',
        path: (row) => `/staff/withdrawals/${row.id}/reject`,
        // Refusal stays possible after approval and ends once the request is paid.
        when: (row) => row.status === 'pending' || row.status === 'approved',
      },
    ],
  }),
  depositRefunds: define<StaffDepositRefundItem>({
    queue: 'depositRefunds',
    title: '保证金退还',
    listPath: '/staff/deposit-refunds',
    detailKind: 'depositRefund',
    // This queue sets no status filter, so its list is asked for without a status.
    detailPath: (row) => `/staff/deposit-refunds/${row.id}`,
    columns: [
      { label: '编号', text: (row) => `#${row.id}`, width: 90 },
      { label: '用户', text: (row) => userText(row.user) },
      { label: '金额', text: (row) => fenText(row.amountFen) },
      { label: '状态', text: (row) => labelOf(depositRefundStatusLabels, row.status) },
      { label: '申请时间', text: (row) => timeText(row.createdAt), width: 180 },
    ],
    actions: [
      {
        key: 'approve',
        label: '同意退还',
        input: 'remark',
        roles: ['finance'],
        question: '同意退还保证金，款项原路退回',
        path: (row) => `/staff/deposit-refunds/${row.id}/approve`,
        // As soon as submit() writes the returned status into the row, a decided refund loses both
        // of its buttons.
        when: (row) => row.status === 'pending',
      },
      {
        key: 'reject',
        label: '拒绝',
        input: 'remark',
        roles: ['finance'],
        danger: true,
        question: '拒绝退还，保证金留在账户中',
        // Refusing takes a 'remark' just as agreeing does, unlike the withdrawal queue, where a
        // refusal takes a 'reason'.
        path: (row) => `/staff/deposit-refunds/${row.id}/reject`,
        when: (row) => row.status === 'pending',
      },
    ],
  }),
  rentalReturns: rentalQueue('rentalReturns', '押金退还', '/staff/rentals/returns'),
};

/** The confirm button of an action's dialog: "确认通过", and "确认打款" as it stands. */
export function confirmLabel(action: { label: string }): string {
  // The prefix test avoids a doubled word: '通过' becomes '确认通过', but '确认打款' is not turned into
  // '确认确认打款'.
  return action.label.startsWith('确认') ? action.label : `确认${action.label}`;
}

export function queueDefinition(name: string): QueueDefinition | null {
  // The own-property test comes before the cast because `name` may be any string. A plain lookup
  // of 'constructor' or 'toString' would find something inherited from Object, whereas here both
  // give null.
  return Object.hasOwn(queueDefinitions, name) ? queueDefinitions[name as StaffQueue] : null;
}
