// Another user's public profile and the reviews the user received. Only what
// anyone signed in may see: never a phone, a contact or an account detail.
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Envelope, ok } from '../http/envelope';
import { refusals } from '../http/answers';
import { invalid, notFound } from '../http/failure';
import { publicAddress } from '../http/addresses';
import { signedInOnly } from '../plugins/session';
import {
  parseReceivedCursor,
  type ReceivedFilter,
  type ReceivedKey,
} from '../repositories/profiles';
import { Id } from '../schemas/common';
import { PublicUserProfileSchema, UserReviewPageSchema } from '../schemas/records';
import { levelOf } from '../services/levels';
import { address, jsonList, percent } from '../presenters/common';

const UserParams = Type.Object({ userId: Id('用户编号') });

/**
 * The schema supplies page 1 and size 10 when the query leaves them out, so the handler can
 * calculate with both without checking. Building the literals with map widens their static type to
 * string, which is why the handler casts the filter.
 */
const ReviewQuery = Type.Object({
  page: Type.Integer({ title: '页码', minimum: 1, maximum: 100_000, default: 1 }),
  pageSize: Type.Integer({ title: '每页数量', minimum: 1, maximum: 50, default: 10 }),
  // Empty or absent: every review.
  type: Type.Optional(
    Type.Union(
      ['', 'good', 'medium', 'bad', 'append'].map((value) => Type.Literal(value)),
      { title: '评价类型' },
    ),
  ),
  // The `nextCursor` of the previous page; when given, `page` is not looked at.
  cursor: Type.Optional(Type.String({ title: '分页位置', maxLength: 40 })),
});

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { users, profiles } = app.repos;

  // Both routes call this first, so an unknown id ends in a 404 before any figure is read. The
  // throw leaves the handler, and callers always get a user.
  async function userOf(userId: number) {
    const user = await users.findById(userId);
    if (!user) throw notFound('用户不存在');
    return user;
  }

  app.get(
    '/users/:userId/profile',
    {
      schema: {
        summary: "A user's public profile: trust marks, rates, order counts, certified games",
        tags: ['users'],
        security: signedInOnly,
        params: UserParams,
        response: { 200: Envelope(PublicUserProfileSchema), ...refusals('notFound') },
      },
    },
    async (request) => {
      const user = await userOf(request.params.userId);
      // Both sides are read whatever the current role, because the answer carries both order
      // counts and the level depends on the orders completed as a player.
      const asPlayer = await profiles.playerFigures(user.id);
      // The side chosen next falls to the boss for any role other than player. A player with 1
      // appeal in 5 taken orders shows 20, even if their orders as a boss were never appealed.
      const asBoss = await profiles.bossFigures(user.id);
      // Appeals count against the side the user acts on now.
      const side = user.active_role === 'player' ? asPlayer : asBoss;
      // Only an approved check counts. Any other state shows as not verified and is not told apart
      // in the answer.
      const verified = user.verify_status === 'approved';
      // The queries inside this object run one after another as it is built. A good rate is the
      // good reviews out of all received, so 2 of 4 gives 50. A game without an icon answers an
      // empty address, not null.
      return ok({
        nickname: user.nickname,
        avatarUrl: user.avatar_url,
        gender: user.gender,
        currentRole: user.active_role,
        playerLevel: levelOf(user, asPlayer.completed),
        isVerified: verified,
        // The identity check is the legal-name check: one certification gives both.
        realNameStatus: verified,
        depositLevel: await profiles.depositLevel(user.id),
        creditScore: user.credit_score,
        stats: {
          goodRate: percent(
            await profiles.receivedCount(user.id, 'good'),
            await profiles.receivedCount(user.id, 'all'),
          ),
          appealRate: percent(side.appealed, side.taken),
          playerOrderCount: asPlayer.completed,
          bossOrderCount: asBoss.taken,
        },
        certifications: (await profiles.certifications(user.id)).map((cert) => ({
          id: cert.id,
          gameIcon: cert.icon_path ? publicAddress(app, request, cert.icon_path) : '',
          gameName: cert.game_name,
          rankLevel: cert.rank_level,
        })),
      });
    },
  );

  app.get(
    '/users/:userId/reviews',
    {
      schema: {
        summary: 'Reviews a user received, newest first, all or good, medium, bad or appended',
        tags: ['users'],
        security: signedInOnly,
        params: UserParams,
        querystring: ReviewQuery,
        response: { 200: Envelope(UserReviewPageSchema), ...refusals('notFound') },
      },
    },
    async (request) => {
      const user = await userOf(request.params.userId);
      const query: Static<typeof ReviewQuery> = request.query;
      // An absent and an empty type are both falsy and become all. The cast is sound because the
      // schema has already refused anything outside its five values.
      const filter: ReceivedFilter = query.type ? (query.type as ReceivedFilter) : 'all';
      let start: { after: ReceivedKey } | { offset: number };
      // Compared with undefined rather than tested for truth, so a cursor that is present but
      // empty goes to the parser and is not taken for a first page.
      if (query.cursor === undefined) {
        // Pages count from 1, so page 3 at 10 a page skips 20 rows.
        start = { offset: (query.page - 1) * query.pageSize };
      } else {
        // A cursor that cannot be read is refused. Falling back to the first page would make a
        // scrolling client show the same reviews again.
        const after = parseReceivedCursor(query.cursor);
        if (!after) throw invalid('分页位置无效，请刷新后重试');
        start = { after };
      }
      // Exactly one kind of start is handed over, a key or an offset, and the filter goes with
      // either.
      const page = await profiles.received(user.id, filter, start, query.pageSize);
      // Serves the pictures of the review and of its append. A null column, as in a review without
      // an append, becomes an empty list, so clients can always loop over it.
      const pictures = (text: string | null) =>
        text === null ? [] : jsonList(text).map((path) => address(app, request, path));
      // Missing texts become empty strings. The next cursor is passed on as the repository gives
      // it, with null after the last page.
      return ok({
        list: page.list.map((row) => ({
          id: row.review_id,
          reviewer: {
            avatarUrl: row.reviewer_avatar_url,
            gender: row.reviewer_gender,
            nickname: row.reviewer_nickname,
          },
          createdAt: new Date(row.created_at).toISOString(),
          score: row.score,
          content: row.content,
          images: pictures(row.images),
          gameName: row.game_name ?? '',
          appendContent: row.append_content ?? '',
          appendImages: pictures(row.append_images),
        })),
        total: page.total,
        nextCursor: page.nextCursor,
      });
    },
  );
};

export default routes;
