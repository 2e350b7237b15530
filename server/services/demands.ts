// A boss's demand checked against the catalogue, the designated player and
// their certifications, and turned into a new unpaid order. Every refusal is
// one Chinese sentence naming what to fix.
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import {
  demandContactRule,
  demandDescriptionRule,
  numberProblem,
  quantityRule,
  textProblem,
  unitPriceRule,
} from '../../contract/rules';
import { invalid } from '../http/failure';
import type { CustomFieldRow } from '../repositories/catalogue';
import type { NewOrder } from '../repositories/orders';
import { exactFen, toYuan } from './money';

/**
 * The refusal for an unlisted deadline spells these five values out by hand, so a change here has
 * to be made in that sentence too.
 */
export const DEADLINE_HOURS = [6, 12, 24, 48, 72] as const;
export const MAX_TEAM = 4;
/**
 * Bounds hourly orders only; a fixed-price order is held to MAX_QUANTITY instead.
 */
export const MAX_HOURS = 24;
export const MAX_QUANTITY = 999;

/** What an hourly order, which names no service type of the catalogue, is sold as. */
export const HOURLY_SERVICE_TYPE = { name: '按小时', priceUnit: '小时' } as const;
/** The most one order may cost: 1,000,000 yuan. */
const MAX_AMOUNT_FEN = 100_000_000;
const TEXT_ANSWER_MAX = 200;

/**
 * What `price` means depends on the billing mode. Hourly, it is the total for all hours: 2 hours
 * at ¥30 arrive as price 60, with quantity and hoursCount both 2. Fixed, it is the price of one
 * unit: 3 units at ¥20 arrive as price 20, quantity 3.
 */
export interface Demand {
  gameId: number;
  billingMode: 'hourly' | 'fixed';
  serviceTypeId?: number;
  hoursCount?: number;
  quantity: number;
  price: number;
  currentRank?: string;
  targetRank?: string;
  description?: string;
  contactInfo?: string;
  requireDeposit: boolean;
  deadlineHours: number;
  requiredPlayers: number;
  customFields?: Record<string, unknown>;
  playerId?: number;
}

type Answer = string | number | boolean;

const yuanText = (fen: number) => toYuan(fen).toFixed(2);

/**
 * Number('') and Number('  ') are both 0, so blank text has to be ruled out before the conversion.
 * Whatever else Number reads as finite passes, '1e3' included.
 */
function isFiniteNumberText(value: string): boolean {
  return value.trim() !== '' && Number.isFinite(Number(value));
}

/** One answer against its definition: the stored value, or the refusal. */
function checkedAnswer(field: CustomFieldRow, value: unknown): Answer {
  const wrong = () => invalid(`「${field.label}」填写不正确`);
  switch (field.field_type) {
    case 'text':
      if (typeof value !== 'string') throw wrong();
      if (value.length > TEXT_ANSWER_MAX) {
        throw invalid(`「${field.label}」最多${TEXT_ANSWER_MAX}个字符`);
      }
      return value;
    case 'number':
      if (typeof value === 'number' && Number.isFinite(value)) return value;
      // Numeric text is stored as the string it came as: '12' stays '12' and is not turned into
      // 12.
      if (typeof value === 'string' && (value === '' || isFiniteNumberText(value))) return value;
      throw invalid(`「${field.label}」请填写数字`);
    case 'select': {
      const options: unknown = JSON.parse(field.options);
      // Options that parse to something other than an array count as an empty list, so every
      // non-empty choice is then refused.
      const allowed = Array.isArray(options) ? options : [];
      if (typeof value !== 'string' || (value !== '' && !allowed.includes(value))) throw wrong();
      return value;
    }
    case 'switch':
      if (typeof value !== 'boolean') throw wrong();
      return value;
  }
}

function checkedCustomFields(
  definitions: CustomFieldRow[],
  answers: Record<string, unknown> | undefined,
): Record<string, Answer> | null {
  const given = answers ?? {};
  const byKey = new Map(definitions.map((field) => [field.field_key, field]));
  // Unknown keys are refused before any value is looked at, so the loop below, which walks the
  // definitions and not the answers, cannot silently drop one.
  if (Object.keys(given).some((key) => !byKey.has(key))) throw invalid('包含未知的填写项');
  const stored: Record<string, Answer> = {};
  for (const field of definitions) {
    const value = given[field.field_key];
    // Only undefined, null and '' count as unanswered. 0 and false are answers, so a required
    // switch left at false passes.
    if (value === undefined || value === null || value === '') {
      if (field.required === 1) throw invalid(`请填写「${field.label}」`);
      // An optional field sent as '' is stored as '', while one left out or sent as null gets no
      // key at all.
      if (value === '') stored[field.field_key] = '';
      continue;
    }
    stored[field.field_key] = checkedAnswer(field, value);
  }
  return Object.keys(stored).length ? stored : null;
}

/** A new order number: "VO", the UTC time to the second and 6 random digits. */
export function newOrderNo(now: number): string {
  // The ISO text without its punctuation has 17 digits; cutting at 14 drops the milliseconds.
  const stamp = new Date(now).toISOString().replace(/\D/g, '').slice(0, 14);
  // randomInt excludes its upper bound, giving 0 to 999999, and the padding turns 42 into 000042,
  // so the number stays 22 characters long. Two orders of the same second differ only by these
  // digits.
  return `VO${stamp}${String(randomInt(1_000_000)).padStart(6, '0')}`;
}

/** The unpaid order a demand makes; throws the first refusal. */
export async function orderFromDemand(
  app: FastifyInstance,
  bossId: number,
  demand: Demand,
): Promise<NewOrder> {
  const { catalogue, users, playerCertifications } = app.repos;
  const game = await catalogue.game(demand.gameId);
  if (!game) throw invalid('游戏不存在或已下架');

  const description = demand.description ?? '';
  const contactInfo = demand.contactInfo ?? '';
  // When both texts break their rule, the description's refusal is the one reported.
  const textRefusal =
    textProblem(demandDescriptionRule, description) ?? textProblem(demandContactRule, contactInfo);
  if (textRefusal) throw invalid(textRefusal);
  // The cast is needed because `includes` on the literal tuple would accept only its own five
  // values as an argument, not a plain number.
  if (!(DEADLINE_HOURS as readonly number[]).includes(demand.deadlineHours)) {
    throw invalid('完成时限只能选择6、12、24、48或72小时');
  }
  if (
    !Number.isInteger(demand.requiredPlayers) ||
    demand.requiredPlayers < 1 ||
    demand.requiredPlayers > MAX_TEAM
  ) {
    throw invalid(`打手人数须为1到${MAX_TEAM}人`);
  }

  // These checks run in either billing mode once a player is named. The comparison with the boss
  // comes first because it needs no query.
  if (demand.playerId !== undefined) {
    if (demand.playerId === bossId) throw invalid('不能向自己发单');
    if (!(await users.findById(demand.playerId))) throw invalid('指定的打手不存在');
    if (demand.requiredPlayers !== 1) throw invalid('指定打手模式不支持多人订单');
    if (!(await playerCertifications.isApprovedFor(demand.playerId, game.id))) {
      throw invalid('该打手未认证此游戏');
    }
  }

  // The clock is read once, here. Both branches build the order number from `createdAt`, so its
  // time stamp and the stored creation time cannot differ.
  const shared = {
    status: 'to_pay' as const,
    bossId,
    playerId: demand.playerId ?? null,
    gameId: game.id,
    description,
    contactInfo,
    requireDeposit: demand.requireDeposit,
    deadlineHours: demand.deadlineHours,
    createdAt: app.now(),
  };

  // An hourly order is finished inside this block. Service type, ranks and custom fields in the
  // demand are neither checked nor stored for it.
  if (demand.billingMode === 'hourly') {
    const hours = demand.hoursCount;
    if (demand.playerId === undefined) throw invalid('按小时付费需要指定打手');
    if (hours === undefined || !Number.isInteger(hours) || hours < 1 || hours > MAX_HOURS) {
      throw invalid('请选择陪玩小时数');
    }
    // Quantity and hours are both stored on the order, so a mismatch is refused rather than one
    // being picked over the other.
    if (demand.quantity !== hours) throw invalid('数量须与陪玩小时数一致');
    const rateFen = await playerCertifications.lowestHourlyRateFen(demand.playerId);
    if (rateFen === null) throw invalid('该打手未设置时薪，请选择固定价格');
    const amountFen = rateFen * hours;
    // The amount comes from the player's current rate, and the sent price only has to agree with
    // it. At 3000 fen an hour for 3 hours the amount is 9000 fen, so price must be 90; if the rate
    // has changed meanwhile, the boss is told the new rate and total.
    if (exactFen(demand.price) !== amountFen) {
      throw invalid(
        `该打手当前时薪为¥${yuanText(rateFen)}/小时，${hours}小时应付¥${yuanText(amountFen)}，请返回重新发单`,
      );
    }
    return {
      ...shared,
      orderNo: newOrderNo(shared.createdAt),
      billingMode: 'hourly',
      hoursCount: hours,
      quantity: hours,
      priceFen: amountFen,
      unitPriceFen: rateFen,
      requiredPlayers: 1,
    };
  }

  if (demand.serviceTypeId === undefined) throw invalid('请选择服务类型');
  const type = await catalogue.serviceType(demand.serviceTypeId);
  // The type must belong to the game already checked; otherwise a valid type id of another game
  // would be accepted.
  if (!type || type.game_id !== game.id) throw invalid('服务类型不存在或不属于该游戏');
  const quantityRefusal = numberProblem(quantityRule, demand.quantity);
  if (quantityRefusal) throw invalid(quantityRefusal);
  if (demand.quantity > MAX_QUANTITY) throw invalid(`数量不能大于${MAX_QUANTITY}`);
  const unitPriceFen = exactFen(demand.price);
  const priceRefusal = numberProblem(unitPriceRule, demand.price);
  // A price can pass the rule and still be refused here, when exactFen gives null or less than 1
  // fen. The rule's own message then stands in for the missing refusal.
  if (priceRefusal || unitPriceFen === null || unitPriceFen < 1) {
    throw invalid(priceRefusal ?? unitPriceRule.message);
  }
  // Both factors are whole by now, so the total is exact in fen: 2050 fen × 3 is 6150. A total
  // equal to the limit still passes.
  const amountFen = unitPriceFen * demand.quantity;
  if (amountFen > MAX_AMOUNT_FEN) throw invalid('订单金额过大');

  // Ranks are matched by name within this game. An empty or absent rank skips the check and is
  // stored as ''.
  const ranks = new Set((await catalogue.ranks(game.id)).map((rank) => rank.name));
  const currentRank = demand.currentRank ?? '';
  const targetRank = demand.targetRank ?? '';
  if (currentRank && !ranks.has(currentRank)) throw invalid('当前段位不存在');
  if (targetRank && !ranks.has(targetRank)) throw invalid('目标段位不存在');

  // The custom fields are checked while this object is built, so their refusals come after all the
  // others. `priceFen` is the whole order's total, also for a team, and two or more players make
  // it a team order.
  return {
    ...shared,
    orderNo: newOrderNo(shared.createdAt),
    serviceTypeId: type.id,
    billingMode: 'fixed',
    quantity: demand.quantity,
    priceFen: amountFen,
    unitPriceFen,
    currentRank,
    targetRank,
    customFields: checkedCustomFields(await catalogue.customFields(type.id), demand.customFields),
    isTeamOrder: demand.requiredPlayers > 1,
    requiredPlayers: demand.requiredPlayers,
  };
}
