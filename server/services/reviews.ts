// Reviews of completed orders: the boss reviews the players (every player of a
// team order receives it), a player reviews the boss. One review per reviewer
// per order and one append per review, refused by the database's own guards.
import { reviewLimits } from '../../contract/rules';
import { conflict, invalid, notAllowed, notFound } from '../http/failure';
import type { ReviewRow } from '../repositories/reviews';
import { creditForReview } from './credit';
import { dueOrder, playersOf, type OrderLifeContext } from './orderMachine';
import { PUBLIC_FILES_PATH, storedNameOf } from './uploads';

export const MAX_PICTURES = reviewLimits.imagesMax;
export const MAX_REVIEW_TEXT = reviewLimits.contentMax;

/** Stored paths of the user's own uploaded images, or the refusal. */
export async function ownPictures(
  context: OrderLifeContext,
  userId: number,
  addresses: readonly string[],
): Promise<string[]> {
  // Counted first, so an overlong list costs no lookups.
  if (addresses.length > MAX_PICTURES) throw invalid(`最多上传${MAX_PICTURES}张图片`);
  const paths: string[] = [];
  for (const address of addresses) {
    const name = storedNameOf(address);
    if (!name || !(await context.repos.uploads.ownImage(userId, name))) {
      throw invalid('图片须为本人上传的图片，请重新上传');
    }
    // Stored is the public path joined to the file name, not the address as sent. Order and
    // repeats are kept.
    paths.push(PUBLIC_FILES_PATH + name);
  }
  return paths;
}

/**
 * Counts UTF-16 code units; a text of exactly the maximum passes.
 */
function checkText(text: string, what: string): void {
  if (text.length > MAX_REVIEW_TEXT) throw invalid(`${what}最多${MAX_REVIEW_TEXT}个字`);
}

/**
 * Works out the reviewer's side from the order, checks the input, then stores the review and
 * applies its credit. Each check throws, so a refusal leaves no review behind.
 */
export async function submitReview(
  context: OrderLifeContext,
  userId: number,
  body: { orderId: number; score: number; content?: string; images?: string[] },
): Promise<number> {
  const order = await dueOrder(context, body.orderId);
  const players = await playersOf(context, order);
  // The boss is tested first; a user on neither side gets null and is refused.
  const side = order.boss_id === userId ? 'boss' : players.includes(userId) ? 'player' : null;
  if (!side) throw notAllowed('只有订单双方可以评价');
  if (order.status !== 'completed') throw conflict('只有已完成的订单可以评价');
  // The integer test also refuses NaN and halves such as 4.5, which the range alone would let
  // through.
  if (!Number.isInteger(body.score) || body.score < 1 || body.score > 5) {
    throw invalid('评分须为1到5星');
  }
  // Blanks alone are no text; anything else is kept as typed.
  const content = body.content?.trim() ? body.content : '';
  checkText(content, '评价内容');
  // Refuses a repeat before the pictures are looked up. A review stored between this check and
  // `create` is caught by the undefined id below.
  if (await context.repos.reviews.ofReviewer(order.id, userId)) throw conflict('你已评价过该订单');
  const images = await ownPictures(context, userId, body.images ?? []);
  const targetIds = side === 'boss' ? players : [order.boss_id];
  const id = await context.repos.reviews.create({
    orderId: order.id,
    reviewerId: userId,
    side,
    score: body.score,
    content,
    images,
    targetIds,
    now: context.now(),
  });
  if (id === undefined) throw conflict('你已评价过该订单');
  // Reached only with a new id, so a refused duplicate never counts towards credit a second time.
  await creditForReview(context, targetIds, body.score, order.order_no);
  return id;
}

/**
 * Adds the one follow-up to a review, open only to its author. Unlike the first text, this one
 * must not be blank.
 */
export async function appendReview(
  context: OrderLifeContext,
  userId: number,
  reviewId: number,
  body: { content: string; images?: string[] },
): Promise<ReviewRow> {
  const review = await context.repos.reviews.byId(reviewId);
  if (!review) throw notFound('评价不存在');
  if (review.reviewer_id !== userId) throw notAllowed('只能追加自己的评价');
  if (review.appended_at !== null) throw conflict('已追加过评价');
  if (!body.content.trim()) throw invalid('请输入追评内容');
  // Measured untrimmed, since the text is stored as typed: surrounding blanks count towards the
  // limit.
  checkText(body.content, '追评内容');
  const images = await ownPictures(context, userId, body.images ?? []);
  const appended = await context.repos.reviews.append(
    reviewId,
    userId,
    body.content,
    images,
    context.now(),
  );
  // An empty answer means nothing was appended, as when another request got in after the
  // `appended_at` check above.
  if (!appended) throw conflict('已追加过评价');
  return appended;
}
