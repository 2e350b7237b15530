/*
 * Checks the client's API calls twice from one table: first the exact request each row puts on the
 * wire, then that request and the decoded answer against the service's own OpenAPI document. A
 * row's call runs the client's own code against the fake phone, which returns a scripted answer
 * and records requests, toasts and loading steps; sentOnTheWire turns a recorded request into the
 * shape a row describes. The phone is shared state, so the stored token and the scripted answer
 * are set before a row is called. The service is built while the module loads, ahead of the tests.
 */
import fc from 'fast-check';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { envelope } from '@/platform/memory';
import { phone } from '@/test/phone';
import { TOKEN_KEY } from '@/store/user';
import type { HttpMethod } from '@/platform';
import { ServiceError } from './errors';
import * as auth from './auth';
import * as user from './user';
import * as users from './users';
import * as home from './home';
import * as games from './games';
import * as orders from './orders';
import * as payments from './payments';
import * as certifications from './certifications';
import * as deposits from './deposits';
import * as reviews from './reviews';
import * as moments from './moments';
import * as credit from './credit';
import * as rental from './rental';

// One row per endpoint: what the call must put on the wire.
interface Row {
  /**
   * The part before the first space has to be the exported function's name, because the coverage
   * check reads it from there. The rest tells rows of one call apart: 'fetchOrders (all)' and
   * 'fetchOrders (filtered)' both count for fetchOrders.
   */
  name: string;
  /**
   * Kept as a function so that nothing is sent while the table is built; a test can first store
   * the token and script the answer, and may call it repeatedly.
   */
  call: () => Promise<unknown>;
  method: HttpMethod;
  /**
   * The path alone, with ids filled in and no query string. It is compared with the URL's pathname
   * and also used to find the operation in the service's document.
   */
  path: string;
  /** GET: the query; others: the JSON body (undefined: none). */
  sent?: Record<string, unknown>;
  /**
   * True when the call carries the stored token. It also picks the signed-out test a row gets:
   * true rows must refuse before sending, false rows must still go through.
   */
  token: boolean;
  /**
   * True expects exactly one show and one hide of the loading overlay; false expects no loading
   * step at all, so a row that leaves it out pins the overlay's absence.
   */
  overlay: boolean;
}

/**
 * Fills in the common case, a call with a token and no overlay, so a row names just its departure
 * from that. Both defaults also apply when the options object is left out whole. The body has no
 * default: a row without one must write undefined.
 */
const row = (
  name: string,
  call: () => Promise<unknown>,
  method: HttpMethod,
  path: string,
  sent: Record<string, unknown> | undefined,
  { token = true, overlay = false } = {},
): Row => ({ name, call, method, path, sent, token, overlay });

const open = { token: false };
const overlay = { overlay: true };

const hourly: orders.HourlyDemand = {
  gameId: 3,
  billingMode: 'hourly',
  hoursCount: 2,
  price: 30,
  quantity: 1,
  requireDeposit: false,
  deadlineHours: 24,
  requiredPlayers: 1,
};
/**
 * Holds two blanks, an empty targetRank and an undefined contactInfo, that must not reach the
 * body: 14 fields go in and 12 are expected. Another row spreads this demand with customFields,
 * playerId and currentRank blanked as well, which leaves nine.
 */
const fixed: orders.FixedDemand = {
  gameId: 3,
  serviceTypeId: 8,
  billingMode: 'fixed',
  quantity: 2,
  price: 50,
  currentRank: '黄金',
  targetRank: '',
  description: '稳一点',
  contactInfo: undefined,
  requireDeposit: true,
  deadlineHours: 12,
  requiredPlayers: 3,
  customFields: { 区服: '微信区', 代练: true },
  playerId: 42,
};

/**
 * Expected requests are written out in full, not derived from the arguments, so a changed default
 * or a dropped field shows up as a difference. A GET lists its query as text, with {} for none:
 * priceMin 0 is expected as '0', while an empty status disappears. Other methods list the JSON
 * body, where undefined means no body and {} an empty object, as startOrder sends for an empty
 * image list. Blanks are not treated alike everywhere: updateRentalListing keeps an empty images
 * list but drops an empty contact, and updateHourlyRate keeps null.
 */
const rows: Row[] = [
  row(
    'loginWithPassword',
    () => auth.loginWithPassword('ann', 'secret1'),
    'POST',
    '/api/v1/auth/login/password',
    { username: 'ann', password: 'secret1' },
    open,
  ),
  row(
    'loginWithPhone',
    () => auth.loginWithPhone('13800000000', '123456'),
    'POST',
    '/api/v1/auth/login/phone',
    { phone: '13800000000', code: '123456' },
    open,
  ),
  row(
    'registerAccount',
    () => auth.registerAccount('ann', 'secret1', '小安'),
    'POST',
    '/api/v1/auth/register',
    { username: 'ann', password: 'secret1', nickname: '小安' },
    open,
  ),
  row(
    'sendSmsCode',
    () => auth.sendSmsCode('13800000000', 'bind'),
    'POST',
    '/api/v1/auth/sms/send',
    { phone: '13800000000', type: 'bind' },
    open,
  ),

  row('logout', () => auth.logout(), 'POST', '/api/v1/auth/logout', undefined),

  row('fetchProfile', () => user.fetchProfile(), 'GET', '/api/v1/users/me', {}),
  row('changeRole', () => user.changeRole('player'), 'PATCH', '/api/v1/users/me/role', {
    role: 'player',
  }),
  row('updateNickname', () => user.updateNickname('小安'), 'PATCH', '/api/v1/users/me/nickname', {
    nickname: '小安',
  }),
  row(
    'updateAvatar',
    () => user.updateAvatar('https://img/a.png'),
    'PATCH',
    '/api/v1/users/me/avatar',
    { avatarUrl: 'https://img/a.png' },
  ),
  row('updateGender', () => user.updateGender('female'), 'PATCH', '/api/v1/users/me/gender', {
    gender: 'female',
  }),
  row(
    'changePhone',
    () => user.changePhone('13900000000', '654321'),
    'PATCH',
    '/api/v1/users/me/phone',
    { phone: '13900000000', code: '654321' },
  ),
  row(
    'changePassword (first password)',
    () => user.changePassword({ newPassword: 'abcdef', username: 'ann' }),
    'POST',
    '/api/v1/users/me/password',
    { newPassword: 'abcdef', username: 'ann' },
  ),
  row(
    'changePassword (change)',
    () => user.changePassword({ newPassword: 'abcdef', oldPassword: 'old123', username: '' }),
    'POST',
    '/api/v1/users/me/password',
    { newPassword: 'abcdef', oldPassword: 'old123' },
  ),
  row('fetchUserStats', () => user.fetchUserStats(), 'GET', '/api/v1/users/me/stats', {}),
  row('fetchEarnings (defaults)', () => user.fetchEarnings(), 'GET', '/api/v1/users/me/earnings', {
    page: '1',
    pageSize: '10',
  }),
  row('fetchEarnings', () => user.fetchEarnings(3, 20), 'GET', '/api/v1/users/me/earnings', {
    page: '3',
    pageSize: '20',
  }),
  row(
    'fetchEarningDetail',
    () => user.fetchEarningDetail(77),
    'GET',
    '/api/v1/users/me/earnings/77',
    {},
  ),
  row(
    'fetchWithdrawals (defaults)',
    () => user.fetchWithdrawals(),
    'GET',
    '/api/v1/users/me/withdrawals',
    { page: '1', pageSize: '10' },
  ),
  row(
    'requestWithdrawal',
    () => user.requestWithdrawal(12.34),
    'POST',
    '/api/v1/users/me/withdraw',
    { amount: 12.34 },
  ),

  row(
    'fetchOnlinePlayers',
    () => users.fetchOnlinePlayers(2, 10),
    'GET',
    '/api/v1/users/online-players',
    { page: '2', pageSize: '10' },
  ),
  row(
    'fetchPublicProfile',
    () => users.fetchPublicProfile(9),
    'GET',
    '/api/v1/users/9/profile',
    {},
  ),
  row(
    'fetchUserReviews (all)',
    () => users.fetchUserReviews(9, { page: 1, pageSize: 10, type: '' }),
    'GET',
    '/api/v1/users/9/reviews',
    { page: '1', pageSize: '10' },
  ),
  row(
    'fetchUserReviews (filtered)',
    () => users.fetchUserReviews(9, { page: 2, pageSize: 10, type: 'append' }),
    'GET',
    '/api/v1/users/9/reviews',
    { page: '2', pageSize: '10', type: 'append' },
  ),
  row(
    'fetchUserMoments (defaults)',
    () => users.fetchUserMoments(9),
    'GET',
    '/api/v1/users/9/moments',
    { page: '1', pageSize: '10' },
  ),
  row('fetchUserMoments', () => users.fetchUserMoments(9, 1, 3), 'GET', '/api/v1/users/9/moments', {
    page: '1',
    pageSize: '3',
  }),

  row(
    'fetchBanners',
    () => home.fetchBanners('boss'),
    'GET',
    '/api/v1/home/banners',
    { scope: 'boss', platform: 'app' },
    open,
  ),

  row('fetchGames', () => games.fetchGames(), 'GET', '/api/v1/games', {}),
  row(
    'fetchServiceTypes',
    () => games.fetchServiceTypes(3),
    'GET',
    '/api/v1/games/3/service-types',
    {},
  ),
  row('fetchGameRanks', () => games.fetchGameRanks(3), 'GET', '/api/v1/games/3/ranks', {}),
  row('fetchGameDetail', () => games.fetchGameDetail(3), 'GET', '/api/v1/games/3/detail', {}),
  row(
    'fetchCustomFields',
    () => games.fetchCustomFields(8),
    'GET',
    '/api/v1/games/service-type/8/custom-fields',
    {},
  ),

  row(
    'createOrder (hourly)',
    () => orders.createOrder(hourly),
    'POST',
    '/api/v1/orders',
    {
      gameId: 3,
      billingMode: 'hourly',
      hoursCount: 2,
      price: 30,
      quantity: 1,
      requireDeposit: false,
      deadlineHours: 24,
      requiredPlayers: 1,
    },
    overlay,
  ),
  row(
    'createOrder (fixed)',
    () => orders.createOrder(fixed),
    'POST',
    '/api/v1/orders',
    {
      gameId: 3,
      serviceTypeId: 8,
      billingMode: 'fixed',
      quantity: 2,
      price: 50,
      currentRank: '黄金',
      description: '稳一点',
      requireDeposit: true,
      deadlineHours: 12,
      requiredPlayers: 3,
      customFields: { 区服: '微信区', 代练: true },
      playerId: 42,
    },
    overlay,
  ),
  row(
    'createOrder (fixed, no custom answers)',
    () => orders.createOrder({ ...fixed, customFields: {}, playerId: undefined, currentRank: '' }),
    'POST',
    '/api/v1/orders',
    {
      gameId: 3,
      serviceTypeId: 8,
      billingMode: 'fixed',
      quantity: 2,
      price: 50,
      description: '稳一点',
      requireDeposit: true,
      deadlineHours: 12,
      requiredPlayers: 3,
    },
    overlay,
  ),
  row(
    'fetchOrders (all)',
    () => orders.fetchOrders({ pageNum: 1, pageSize: 10, status: '' }),
    'GET',
    '/api/v1/orders',
    { pageNum: '1', pageSize: '10' },
  ),
  row(
    'fetchOrders (filtered)',
    () => orders.fetchOrders({ pageNum: 2, pageSize: 10, status: 'in_service' }),
    'GET',
    '/api/v1/orders',
    { pageNum: '2', pageSize: '10', status: 'in_service' },
  ),
  row(
    'fetchOrderHall (no filter)',
    () => orders.fetchOrderHall({ pageNum: 1, pageSize: 10 }),
    'GET',
    '/api/v1/orders/hall',
    { pageNum: '1', pageSize: '10' },
  ),
  row(
    'fetchOrderHall (filtered)',
    () =>
      orders.fetchOrderHall({
        pageNum: 1,
        pageSize: 10,
        gameId: 3,
        serviceTypeId: 8,
        priceMin: 0,
        priceMax: 99.5,
      }),
    'GET',
    '/api/v1/orders/hall',
    {
      pageNum: '1',
      pageSize: '10',
      gameId: '3',
      serviceTypeId: '8',
      priceMin: '0',
      priceMax: '99.5',
    },
  ),
  row('fetchOrder', () => orders.fetchOrder(5), 'GET', '/api/v1/orders/5', {}),
  row(
    'acceptOrder',
    () => orders.acceptOrder(5),
    'POST',
    '/api/v1/orders/5/accept',
    undefined,
    overlay,
  ),
  row(
    'rejectOrder',
    () => orders.rejectOrder(5),
    'POST',
    '/api/v1/orders/5/reject',
    undefined,
    overlay,
  ),
  row(
    'startOrder',
    () => orders.startOrder(5, ['https://img/s1.png']),
    'POST',
    '/api/v1/orders/5/start',
    { startImages: ['https://img/s1.png'] },
  ),
  row(
    'startOrder (no screenshots)',
    () => orders.startOrder(5, []),
    'POST',
    '/api/v1/orders/5/start',
    {},
  ),
  row(
    'submitOrder',
    () => orders.submitOrder(5, ['https://img/c1.png']),
    'POST',
    '/api/v1/orders/5/submit',
    { completionImages: ['https://img/c1.png'] },
    overlay,
  ),
  row(
    'submitOrder (no screenshots)',
    () => orders.submitOrder(5, []),
    'POST',
    '/api/v1/orders/5/submit',
    {},
    overlay,
  ),
  row(
    'confirmOrder',
    () => orders.confirmOrder(5),
    'POST',
    '/api/v1/orders/5/confirm',
    undefined,
    overlay,
  ),
  row(
    'cancelOrder',
    () => orders.cancelOrder(5),
    'POST',
    '/api/v1/orders/5/cancel',
    undefined,
    overlay,
  ),
  row(
    'invitePlayer',
    () => orders.invitePlayer(5, '13800000000'),
    'POST',
    '/api/v1/orders/5/invite',
    { identifier: '13800000000' },
    overlay,
  ),
  row('quitOrder', () => orders.quitOrder(5), 'POST', '/api/v1/orders/5/quit', undefined, overlay),

  row(
    'fetchPaymentMethods',
    () => payments.fetchPaymentMethods(),
    'GET',
    '/api/v1/payments/methods',
    {},
  ),
  row(
    'createPayment',
    () => payments.createPayment({ orderId: 5, payMethod: 'alipay', channel: 'app' }),
    'POST',
    '/api/v1/payments/create',
    { orderId: 5, payMethod: 'alipay', channel: 'app' },
    overlay,
  ),
  row(
    'simulateOrderPayment',
    () => payments.simulateOrderPayment(5),
    'POST',
    '/api/v1/payments/5/simulate-pay',
    undefined,
    overlay,
  ),
  row(
    'fetchCustomerServiceConfig',
    () => payments.fetchCustomerServiceConfig(),
    'GET',
    '/api/v1/site-config/customer-service',
    {},
    open,
  ),

  row(
    'submitIdentityCertification',
    () =>
      certifications.submitIdentityCertification({
        realName: '张三',
        idCard: '11010119900101123X',
        idCardFrontUrl: 'https://img/f.png',
        idCardBackUrl: 'https://img/b.png',
        phone: '13800000000',
        code: '123456',
      }),
    'POST',
    '/api/v1/certifications/identity',
    {
      realName: '张三',
      idCard: '11010119900101123X',
      idCardFrontUrl: 'https://img/f.png',
      idCardBackUrl: 'https://img/b.png',
      phone: '13800000000',
      code: '123456',
    },
  ),
  row(
    'fetchIdentityCertification',
    () => certifications.fetchIdentityCertification(),
    'GET',
    '/api/v1/certifications/identity/status',
    {},
  ),
  row(
    'fetchGameCertifications',
    () => certifications.fetchGameCertifications(),
    'GET',
    '/api/v1/certifications/game/list',
    {},
  ),
  row(
    'applyGameCertification (no ids)',
    () =>
      certifications.applyGameCertification({
        gameId: 3,
        rankLevel: '王者',
        screenshotUrls: ['https://img/r.png'],
        gameAccountIds: [],
      }),
    'POST',
    '/api/v1/certifications/game',
    { gameId: 3, rankLevel: '王者', screenshotUrls: ['https://img/r.png'] },
  ),
  row(
    'applyGameCertification (ids)',
    () =>
      certifications.applyGameCertification({
        gameId: 3,
        rankLevel: '王者',
        screenshotUrls: ['https://img/r.png'],
        gameAccountIds: ['ann#1'],
      }),
    'POST',
    '/api/v1/certifications/game',
    {
      gameId: 3,
      rankLevel: '王者',
      screenshotUrls: ['https://img/r.png'],
      gameAccountIds: ['ann#1'],
    },
  ),
  row(
    'updateHourlyRate',
    () => certifications.updateHourlyRate(4, null),
    'PATCH',
    '/api/v1/certifications/game/4/hourly-rate',
    { hourlyRate: null },
  ),
  row(
    'addGameAccountIds',
    () => certifications.addGameAccountIds(4, ['b#2']),
    'POST',
    '/api/v1/certifications/game/4/account-ids',
    { gameAccountIds: ['b#2'] },
  ),

  row('fetchDepositInfo', () => deposits.fetchDepositInfo(), 'GET', '/api/v1/deposits/info', {}),
  row(
    'fetchDepositRefundStatus',
    () => deposits.fetchDepositRefundStatus(),
    'GET',
    '/api/v1/deposits/refund-status',
    {},
  ),
  row('fetchDepositLogs', () => deposits.fetchDepositLogs(1, 10), 'GET', '/api/v1/deposits/logs', {
    page: '1',
    pageSize: '10',
  }),
  row(
    'payDeposit',
    () => deposits.payDeposit({ levelId: 2, channel: 'app', payMethod: 'wechat' }),
    'POST',
    '/api/v1/deposits/pay',
    { levelId: 2, channel: 'app', payMethod: 'wechat' },
  ),
  row(
    'simulateDepositPayment',
    () => deposits.simulateDepositPayment('T100'),
    'POST',
    '/api/v1/deposits/simulate-pay',
    { outTradeNo: 'T100' },
  ),
  row(
    'requestDepositRefund',
    () => deposits.requestDepositRefund(),
    'POST',
    '/api/v1/deposits/refund',
    undefined,
  ),

  row(
    'submitReview (bare)',
    () => reviews.submitReview({ orderId: 5, score: 4, content: '', images: [] }),
    'POST',
    '/api/v1/reviews',
    { orderId: 5, score: 4 },
  ),
  row(
    'submitReview',
    () =>
      reviews.submitReview({
        orderId: 5,
        score: 5,
        content: ' 好 ',
        images: ['https://img/1.png'],
      }),
    'POST',
    '/api/v1/reviews',
    { orderId: 5, score: 5, content: ' 好 ', images: ['https://img/1.png'] },
  ),
  row(
    'appendReview',
    () => reviews.appendReview(6, { content: '追加', images: [] }),
    'POST',
    '/api/v1/reviews/6/append',
    { content: '追加' },
  ),
  row(
    'submitAppeal',
    () =>
      reviews.submitAppeal({
        orderId: 5,
        reasonType: 'other',
        reasonDetail: '一直不上线打不了，约好的时间没有来',
        evidenceImages: ['https://img/e.png'],
      }),
    'POST',
    '/api/v1/appeals',
    {
      orderId: 5,
      reasonType: 'other',
      reasonDetail: '一直不上线打不了，约好的时间没有来',
      evidenceImages: ['https://img/e.png'],
    },
  ),
  row(
    'addAppealEvidence',
    () => reviews.addAppealEvidence(7, { content: '', images: ['https://img/e2.png'] }),
    'POST',
    '/api/v1/appeals/7/evidence',
    { images: ['https://img/e2.png'] },
  ),

  row(
    'fetchMyMoments (after a cursor)',
    () => moments.fetchMyMoments(2, 10, 'c1'),
    'GET',
    '/api/v1/me/moments',
    { page: '2', pageSize: '10', cursor: 'c1' },
  ),
  row('fetchMyMoments', () => moments.fetchMyMoments(1, 10), 'GET', '/api/v1/me/moments', {
    page: '1',
    pageSize: '10',
  }),
  row(
    'publishMoment (text)',
    () => moments.publishMoment({ content: '今天上分', images: [] }),
    'POST',
    '/api/v1/me/moments',
    { content: '今天上分' },
  ),
  row(
    'publishMoment (clip)',
    () => moments.publishMoment({ voiceUrl: 'https://v/1.mp3', voiceDuration: 7 }),
    'POST',
    '/api/v1/me/moments',
    { voiceUrl: 'https://v/1.mp3', voiceDuration: 7 },
  ),
  row(
    'setMomentTopped',
    () => moments.setMomentTopped(11, false),
    'PATCH',
    '/api/v1/me/moments/11/top',
    { topped: false },
  ),
  row('deleteMoment', () => moments.deleteMoment(11), 'DELETE', '/api/v1/me/moments/11', undefined),

  row('fetchCreditLogs', () => credit.fetchCreditLogs(2, 20), 'GET', '/api/v1/credit-score/logs', {
    page: '2',
    pageSize: '20',
  }),

  row(
    'fetchRentalFields',
    () => rental.fetchRentalFields(),
    'GET',
    '/api/v1/rental/fields',
    {},
    open,
  ),
  row(
    'fetchRentalListings (all)',
    () => rental.fetchRentalListings({ page: 1, pageSize: 20, listingType: '' }),
    'GET',
    '/api/v1/rental/listings',
    { page: '1', pageSize: '20' },
    open,
  ),
  row(
    'fetchRentalListings (stray values)',
    () =>
      rental.fetchRentalListings({
        page: 1,
        pageSize: 20,
        listingType: 'undefined' as never,
        keyword: null,
        game: undefined,
      }),
    'GET',
    '/api/v1/rental/listings',
    { page: '1', pageSize: '20' },
    open,
  ),
  row(
    'fetchRentalListings (offers)',
    () => rental.fetchRentalListings({ page: 2, pageSize: 20, listingType: 'offer' }),
    'GET',
    '/api/v1/rental/listings',
    { page: '2', pageSize: '20', listingType: 'offer' },
    open,
  ),
  row(
    'fetchRentalListing',
    () => rental.fetchRentalListing(12),
    'GET',
    '/api/v1/rental/listings/12',
    {},
    open,
  ),
  row(
    'publishRentalListing',
    () =>
      rental.publishRentalListing({
        listingType: 'offer',
        title: '王者号',
        game: '',
        price: 10,
        deposit: 100,
        priceUnit: 'day',
        description: undefined,
        images: [],
        customFields: { 段位: ['王者'] },
        contact: 'wx123',
      }),
    'POST',
    '/api/v1/rental/listings',
    {
      listingType: 'offer',
      title: '王者号',
      price: 10,
      deposit: 100,
      priceUnit: 'day',
      customFields: { 段位: ['王者'] },
      contact: 'wx123',
    },
  ),
  row(
    'updateRentalListing',
    () =>
      rental.updateRentalListing(12, {
        title: '王者号',
        price: 12,
        priceUnit: 'week',
        images: [],
        contact: '',
      }),
    'PATCH',
    '/api/v1/rental/listings/12',
    { title: '王者号', price: 12, priceUnit: 'week', images: [] },
  ),
  row(
    'deleteRentalListing',
    () => rental.deleteRentalListing(12),
    'DELETE',
    '/api/v1/rental/listings/12',
    undefined,
  ),
  row(
    'fetchMyRentalListings',
    () => rental.fetchMyRentalListings(1, 20),
    'GET',
    '/api/v1/rental/my-listings',
    { page: '1', pageSize: '20' },
  ),
  row(
    'fetchMyRentalOrders',
    () => rental.fetchMyRentalOrders(1, 20),
    'GET',
    '/api/v1/rental/my-orders',
    { page: '1', pageSize: '20' },
  ),
  row(
    'createRentalOrder',
    () => rental.createRentalOrder(12, 'wx123'),
    'POST',
    '/api/v1/rental/orders',
    { listingId: 12, contact: 'wx123' },
  ),
  row(
    'payRentalDeposit',
    () => rental.payRentalDeposit(30, { payMethod: 'alipay', channel: 'app' }),
    'POST',
    '/api/v1/rental/orders/30/payment',
    { payMethod: 'alipay', channel: 'app' },
  ),
  row(
    'simulateRentalPayment',
    () => rental.simulateRentalPayment(30, 'R9'),
    'POST',
    '/api/v1/rental/orders/30/simulate-pay',
    { outTradeNo: 'R9' },
  ),
  row(
    'fetchRentalOrderStatus',
    () => rental.fetchRentalOrderStatus(30),
    'GET',
    '/api/v1/rental/orders/30/status',
    {},
  ),
];

/**
 * Turns a recorded request into the fields a row can be compared with. For a GET, sent is the
 * query as text, so pageSize=10 becomes { pageSize: '10' } and no query becomes {}. For other
 * methods it is the parsed body, or undefined when there was none, which keeps an absent body
 * distinct from an empty object. Since sent hides a body attached to a GET, getHasBody reports
 * that case separately.
 */
function sentOnTheWire(index = 0) {
  // When nothing was sent, the lookup gives undefined and the next line throws, so a silent call
  // fails the test instead of comparing blanks.
  const request = phone.requests[index]!;
  const url = new URL(request.url);
  return {
    method: request.method,
    origin: url.origin,
    path: url.pathname,
    sent:
      request.method === 'GET'
        ? Object.fromEntries(url.searchParams)
        : request.body === undefined
          ? undefined
          : (JSON.parse(request.body) as unknown),
    getHasBody: request.method === 'GET' ? request.body !== undefined : false,
    authorization: request.headers.Authorization,
  };
}

/**
 * The modules the coverage check walks. A new area has to be added here by hand, or its calls are
 * not looked for. The keys are not read, just the module objects.
 */
const areas = {
  auth,
  user,
  users,
  home,
  games,
  orders,
  payments,
  certifications,
  deposits,
  reviews,
  moments,
  credit,
  rental,
};

describe('the endpoint catalogue', () => {
  it('has a row for every call of every area', () => {
    // An exported function counts as an endpoint call unless its name starts with 'decode', so a
    // helper exported under another name would need a row too. Types leave no trace at run time,
    // and constants that are not functions fall out on the typeof test.
    const calls = Object.values(areas).flatMap((area) =>
      Object.entries(area)
        .filter(([name, value]) => typeof value === 'function' && !name.startsWith('decode'))
        .map(([name]) => name),
    );
    const covered = new Set(rows.map((r) => r.name.split(' ')[0]));
    expect(calls.filter((name) => !covered.has(name))).toEqual([]);
  });

  beforeEach(() => {
    // The tests of this block look at the request, not the answer, but a call that is sent still
    // has to resolve: its decoder must accept a record that holds none of the fields it reads.
    phone.onRequest(() => envelope({ ok: true }));
  });

  it.each(rows)('$name sends $method $path', async (r) => {
    // Stored for open rows as well. Their expected authorization is undefined, so this shows that
    // such a call leaves out a token that is at hand, not merely that there was none to send.
    phone.storage.set(TOKEN_KEY, 'tok-1');

    await r.call();

    // One call means one request: a retry or a second lookup would fail here, and the comparison
    // below can then rely on index 0.
    expect(phone.requests).toHaveLength(1);
    // The whole object is compared, so an extra query key or body field fails just like an absent
    // one. toEqual passes over keys whose value is undefined, but undefined against {} still
    // differs, so the two kinds of empty body stay apart.
    expect(sentOnTheWire()).toEqual({
      method: r.method,
      origin: 'http://service.test',
      path: r.path,
      sent: r.sent,
      getHasBody: false,
      authorization: r.token ? 'Bearer tok-1' : undefined,
    });
    // The steps are compared as a sequence, so an overlay that stays up, shows twice or hides
    // first fails.
    expect(phone.loading.map((step) => step.shown)).toEqual(r.overlay ? [true, false] : []);
    if (r.overlay) expect(phone.loading[0]?.text).toBe('加载中...');
  });

  // Stores no token, and so depends on the phone's storage and records being empty when the test
  // starts. Open rows are left out because they are meant to be sent in this state.
  it.each(rows.filter((r) => r.token))('$name refuses to send signed out', async (r) => {
    // Turns the rejection into a value to inspect. If the call resolved instead, this would hold
    // its answer and the instance check below would fail, so that case needs no assertion of its
    // own.
    const failure = await r.call().catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(ServiceError);
    expect(failure).toMatchObject({ code: 'AUTH_REQUIRED', message: '请先登录' });
    // The refusal has to come before any visible effect: no request, no toast, and no overlay left
    // on screen, even for rows that normally show one.
    expect(phone.requests).toHaveLength(0);
    expect(phone.toasts).toHaveLength(0);
    expect(phone.state.loadingVisible).toBe(false);
  });

  it.each(rows.filter((r) => !r.token))('$name works signed out', async (r) => {
    await r.call();
    expect(sentOnTheWire().authorization).toBeUndefined();
  });
});

// The service's own OpenAPI document, built in process, so that a client and a
// service that disagree fail here rather than on a phone.
interface JsonSchema {
  type?: string | string[];
  properties?: Record<string, JsonSchema>;
  items?: JsonSchema;
  anyOf?: JsonSchema[];
  oneOf?: JsonSchema[];
}
interface Operation {
  method: string;
  path: string;
  isPrivate: boolean;
  query: JsonSchema | null;
  body: JsonSchema | null;
  /**
   * Null when the document declares no answer; the decoding test then returns at once without
   * drawing samples.
   */
  answer: JsonSchema | null;
}
/**
 * A hand-written view of what the three service modules export together. The computed imports
 * carry no static type to check it against, so a renamed export surfaces at run time, when the
 * tests call something undefined.
 */
interface ServiceSide {
  buildTestApp(): Promise<{ app: { close(): Promise<void> } }>;
  operations(app: unknown): Promise<Operation[]>;
  operationOf(all: Operation[], method: string, url: string): Operation | undefined;
  valid(schema: JsonSchema): fc.Arbitrary<unknown>;
}
// Reached by computed paths: the client's type check does not follow them into the service.
const serviceModules = [
  '../../server/testing',
  '../../server/test/operations',
  '../../server/test/arbitraries',
];
/**
 * The modules load side by side and their exports are copied into one object in the order of the
 * list, so a name exported by two of them would come from the later one. The top-level await holds
 * back the rest of the module until all three have loaded.
 */
const service = Object.assign(
  {},
  ...(await Promise.all(serviceModules.map((path) => import(/* @vite-ignore */ path)))),
) as ServiceSide;
const { app } = await service.buildTestApp();
const documented = await service.operations(app);
// Closing also runs the hook that removes the app's temporary data folder. Returning the promise
// makes the test runner wait for that.
afterAll(() => app.close());

const { Ajv } = await import('ajv');
// Query values arrive as text; the service coerces them as this does.
const ajv = new Ajv({ strict: false, validateFormats: false, allErrors: true, coerceTypes: true });

/**
 * Returns null when the value fits and a readable reason when it does not. Where the document
 * declares nothing, the client must send nothing: undefined passes, while even {} counts as a
 * problem.
 */
function schemaProblem(schema: JsonSchema | null, value: unknown): string | null {
  if (!schema) return value === undefined ? null : 'the document declares none';
  const validate = ajv.compile(schema);
  // Validated on a copy, because type coercion writes converted values back into the object: {
  // page: '2' } against an integer page would leave the caller's object holding 2.
  return validate(structuredClone(value)) ? null : ajv.errorsText(validate.errors);
}

/**
 * Where a decoded answer departs from what the service sent: a field the
 * service never sends, or a value read as something else than it was.
 */
function disagreements(decoded: unknown, sent: unknown, schema: JsonSchema, at = 'data'): string[] {
  // Runs first at every depth: where the service sent null or left a key out, a decoder may supply
  // a default of its own without that counting as a departure.
  if (sent === null || sent === undefined) return [];
  const variants = schema.anyOf ?? schema.oneOf;
  if (variants) {
    // Tries each alternative on its own, and one without findings settles the matter. When none
    // fits, the findings of the first are reported, so a message can speak of a different
    // alternative from the one the service sent.
    const each = variants.map((variant) => disagreements(decoded, sent, variant, at));
    return each.find((found) => found.length === 0) ?? each[0] ?? [];
  }
  if (Array.isArray(sent)) {
    if (!Array.isArray(decoded)) return [`${at} is a list but was not read as one`];
    // Entries of lists with different lengths cannot be paired by index, so such a list is let
    // through whole. At equal length, item 0 is compared with sent item 0 and reported as data[0].
    if (decoded.length !== sent.length) return [];
    return decoded.flatMap((item, index) =>
      disagreements(item, sent[index], schema.items ?? {}, `${at}[${index}]`),
    );
  }
  if (typeof sent === 'object') {
    // A decoder may leave out what cannot stand (a refund without its state); what it reads agrees.
    if (decoded === null || decoded === undefined) return [];
    if (typeof decoded !== 'object') return [`${at} is a record but was not read as one`];
    const declared = schema.properties;
    // A record of free keys (custom fields) is read as it comes.
    if (!declared) return [];
    // Walks the decoded keys, not the sent ones, so fields the client ignores raise nothing. A
    // declared key that this sample happens to lack goes on to the recursion, where the undefined
    // on the sent side ends it without a finding.
    return Object.entries(decoded).flatMap(([key, value]) => {
      if (value === undefined) return [];
      const property = declared[key];
      if (!property) return [`${at}.${key} is read but the service never sends it`];
      return disagreements(value, (sent as Record<string, unknown>)[key], property, `${at}.${key}`);
    });
  }
  // A number may be read as its text, so 42 read as '42' agrees. The reverse does not: '42' read
  // as 42 is reported, and so is 42 read as '42.0'.
  const same =
    decoded === sent ||
    (typeof decoded === 'string' && typeof sent === 'number' && decoded === String(sent));
  return same
    ? []
    : [`${at} was sent as ${JSON.stringify(sent)} and read as ${JSON.stringify(decoded)}`];
}

describe('the endpoint catalogue against the service', () => {
  // Looks a row up by its concrete path, with ids such as 5 filled in, and gives undefined when
  // nothing matches. The first test below reports that; the other two assume a match.
  const operationOf = (r: Row) => service.operationOf(documented, r.method, r.path);

  it.each(rows)('$name: $method $path is an operation of the service', (r) => {
    const operation = operationOf(r);
    expect(operation, `${r.method} ${r.path}`).toBeDefined();
    // A private operation is never asked without the token.
    if (operation!.isPrivate) expect(r.token).toBe(true);
  });

  it.each(rows)('$name sends what the operation declares', async (r) => {
    const operation = operationOf(r)!;
    phone.storage.set(TOKEN_KEY, 'tok-1');
    // The content of the answer does not matter here, but the call has to resolve on null data: a
    // decoder that threw on it would end the test before the request is read.
    phone.onRequest(() => envelope(null));
    await r.call();
    const { sent } = sentOnTheWire();
    if (r.method === 'GET') {
      // A GET without a query comes back from sentOnTheWire as {}; it is turned into undefined so
      // that an operation declaring no query accepts it.
      const query = sent && Object.keys(sent).length ? sent : undefined;
      // Where a query is declared, nothing sent is checked as {}, so an absent required parameter
      // is reported. In short, { page: '1' } goes in as it is, no query against a schema becomes
      // {}, and no query against null stays undefined and passes.
      expect(
        schemaProblem(operation.query, query ?? (operation.query ? {} : undefined)),
      ).toBeNull();
    } else {
      expect(schemaProblem(operation.body, sent)).toBeNull();
    }
  });

  it.each(rows)('$name reads every answer the operation declares', async (r) => {
    const { answer } = operationOf(r)!;
    if (!answer) return;
    phone.storage.set(TOKEN_KEY, 'tok-1');
    // The fixed seed draws the same 25 answers on each run of the same schema, so a failure can be
    // repeated. The answer is scripted again before each call, which keeps the decoded value
    // paired with its sample.
    for (const data of fc.sample(service.valid(answer), { numRuns: 25, seed: 7 })) {
      phone.onRequest(() => envelope(data));
      const decoded = await r.call();
      // Stops at the first answer that is read differently. The message carries that answer as
      // JSON cut to 300 characters, so a long one appears incomplete.
      expect(disagreements(decoded, data, answer), JSON.stringify(data).slice(0, 300)).toEqual([]);
    }
  });
});
