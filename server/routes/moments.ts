// Moments: the signed-in user's own (publish, pin, delete) and any user's list.
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Envelope, ok } from '../http/envelope';
import { refusals } from '../http/answers';
import { invalid, notAllowed, notFound, conflict } from '../http/failure';
import { publicAddress } from '../http/addresses';
import { signedIn, signedInOnly } from '../plugins/session';
import { momentLimits, type TextRule } from '../../contract/rules';
import { parseMomentCursor, type MomentKey, type MomentRow } from '../repositories/moments';
import type { UploadKind } from '../repositories/uploads';
import type { UserRow } from '../repositories/users';
import { Id, TextField, checked } from '../schemas/common';
import { jsonList, toUserBrief } from '../presenters/common';
import { MomentPageSchema, type MomentSchema } from '../schemas/records';
import { PUBLIC_FILES_PATH, storedNameOf } from '../services/uploads';

/**
 * The answer of actions that have nothing to return: a success envelope with null data, spread
 * into a route's responses beside its refusals.
 */
const Done = { 200: Envelope(Type.Null()) };

/**
 * Shared by both lists. Page and pageSize have defaults, but cursor has none, so undefined
 * reliably means that the client sent no cursor.
 */
const PageQuery = Type.Object({
  page: Type.Integer({ title: '页码', minimum: 1, maximum: 100_000, default: 1 }),
  pageSize: Type.Integer({ title: '每页数量', minimum: 1, maximum: 50, default: 10 }),
  // The `nextCursor` of the previous page; when given, `page` is not looked at.
  cursor: Type.Optional(Type.String({ title: '分页位置', maxLength: 40 })),
});

/**
 * Limits only the length. Whether an address names a usable upload is decided later by ownUpload,
 * which needs the user and the database.
 */
const Address = (title: string) => Type.String({ title, maxLength: 1000 });

/**
 * The limit and its message read the same constant, so they cannot drift apart. Length counts
 * UTF-16 units: 250 emoji take 500 and pass, 251 take 502 and are refused.
 */
const contentRule = {
  label: '动态内容',
  trimmed: true,
  maxLength: momentLimits.contentMax,
  message: `动态内容最多${momentLimits.contentMax}个字符`,
} satisfies TextRule;

/**
 * Every field is optional because any one part is enough. Rules that span fields, such as at least
 * one part or a clip together with its length, are enforced in the publish handler. The longest
 * clip is kept in milliseconds and divided by 1000 here, as clients send whole seconds.
 */
const Publication = Type.Object(
  {
    content: Type.Optional(TextField(contentRule)),
    images: Type.Optional(
      Type.Array(Address('图片地址'), { title: '图片', maxItems: momentLimits.imagesMax }),
    ),
    voiceUrl: Type.Optional(Address('语音地址')),
    voiceDuration: Type.Optional(
      Type.Integer({
        title: '语音时长',
        minimum: momentLimits.voiceMinSeconds,
        maximum: momentLimits.voiceMaxMs / 1000,
      }),
    ),
  },
  checked({
    description:
      'A text, pictures or a voice clip, at least one; voiceDuration comes with voiceUrl and ' +
      'only with it. Addresses are the user’s own uploads.',
  }),
);

/**
 * Turns a stored row into the shape clients get. A moment without a clip answers an empty voiceUrl
 * and a duration of 0, not null, and the user key is absent altogether when no author is passed.
 */
function toMoment(
  app: FastifyInstance,
  request: FastifyRequest,
  row: MomentRow,
  author?: UserRow,
): Static<typeof MomentSchema> {
  // Rows hold bare file names. The full address is built for each request, so the same moment
  // gives addresses that fit the host the client asked.
  const file = (name: string) => publicAddress(app, request, PUBLIC_FILES_PATH + name);
  return {
    id: row.id,
    content: row.content,
    images: jsonList(row.images).map(file),
    voiceUrl: row.voice_file ? file(row.voice_file) : '',
    voiceDuration: row.voice_seconds ?? 0,
    isTopped: row.is_topped === 1,
    createdAt: new Date(row.created_at).toISOString(),
    ...(author && { user: toUserBrief(author) }),
  };
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { moments, uploads, users } = app.repos;

  /** The stored name of the user's own upload at an address, or a refusal naming what it is. */
  async function ownUpload(
    userId: number,
    kind: UploadKind,
    address: string,
    label: string,
  ): Promise<string> {
    // The lookup covers owner, kind and name together, so a foreign address, another user's file
    // and a voice clip sent as an image all find nothing and get the same refusal, which does not
    // reveal which of these it was.
    const name = storedNameOf(address);
    const upload = name ? await uploads.ownFile(userId, kind, name) : undefined;
    // A private file (an identity photo) is served to its owner alone: never in a public post.
    if (!upload || upload.is_private !== 0) throw invalid(`${label}无效，请重新上传`);
    return upload.file_name;
  }

  // Chooses where a page starts: after a key when a cursor is given, otherwise at an offset. Page
  // 3 of 10 items starts at offset 20. A cursor that cannot be parsed is refused, because falling
  // back to the offset would send the reader to the start unnoticed.
  function startOf(query: Static<typeof PageQuery>): { after: MomentKey } | { offset: number } {
    if (query.cursor === undefined) return { offset: (query.page - 1) * query.pageSize };
    const after = parseMomentCursor(query.cursor);
    if (!after) throw invalid('分页位置无效，请刷新后重试');
    return { after };
  }

  // Common to both lists. The author is passed only for another user's list, and then appears in
  // every entry.
  async function pageOf(
    request: FastifyRequest,
    authorId: number,
    query: Static<typeof PageQuery>,
    author?: UserRow,
  ) {
    const page = await moments.page(authorId, startOf(query), query.pageSize);
    return ok({
      list: page.list.map((row) => toMoment(app, request, row, author)),
      total: page.total,
      nextCursor: page.nextCursor,
    });
  }

  app.get(
    '/me/moments',
    {
      schema: {
        summary: "The signed-in user's moments, pinned first, then newest",
        tags: ['moments'],
        security: signedInOnly,
        querystring: PageQuery,
        response: { 200: Envelope(MomentPageSchema) },
      },
    },
    async (request) => pageOf(request, signedIn(request).user.id, request.query),
  );

  // Everything is checked before the single write at the end, so a refused post leaves no moment.
  // The first failing check decides the message: images, then the pairing of clip and length, then
  // the clip itself, then emptiness.
  app.post(
    '/me/moments',
    {
      schema: {
        summary: 'Publish a moment: a text, images and a voice clip, at least one of them',
        tags: ['moments'],
        security: signedInOnly,
        body: Publication,
        response: { 200: Envelope(Type.Object({ id: Type.Integer() })) },
      },
    },
    async (request) => {
      const { user } = signedIn(request);
      const body = request.body;
      const content = body.content ?? '';
      const images: string[] = [];
      // Resolved one at a time, which keeps the client's order of pictures and stops at the first
      // bad one.
      for (const address of body.images ?? []) {
        images.push(await ownUpload(user.id, 'image', address, '图片'));
      }
      const voiceUrl = body.voiceUrl ?? '';
      // The length is compared with undefined, while an empty voiceUrl counts as no clip. So an
      // empty address with a length is refused by the next line, and an empty address alone is
      // simply ignored.
      if (voiceUrl && body.voiceDuration === undefined) throw invalid('请填写语音时长');
      if (!voiceUrl && body.voiceDuration !== undefined) throw invalid('语音时长需与语音一起提交');
      // After the two checks above, voiceUrl alone decides the outcome; the second condition lets
      // the compiler see that seconds is a number.
      const voice =
        voiceUrl && body.voiceDuration !== undefined
          ? {
              file: await ownUpload(user.id, 'voice', voiceUrl, '语音'),
              seconds: body.voiceDuration,
            }
          : null;
      // Text of blanks only has already been trimmed to an empty string, so it counts as no text
      // here.
      if (!content && images.length === 0 && !voice) {
        throw invalid('请输入文字或添加语音/图片');
      }
      // The time comes from the app's clock and not from the system directly, so a test that
      // controls the clock can predict createdAt.
      const id = await moments.create({
        authorId: user.id,
        content,
        images,
        voice,
        createdAt: app.now(),
      });
      return ok({ id });
    },
  );

  app.patch(
    '/me/moments/:momentId/top',
    {
      schema: {
        summary: `Pin (at most ${momentLimits.pinnedMax}) or unpin one of the user's moments`,
        tags: ['moments'],
        security: signedInOnly,
        params: Type.Object({ momentId: Id('动态编号') }),
        body: Type.Object({ topped: Type.Boolean({ title: '置顶' }) }),
        response: { ...Done, ...refusals('notAllowed', 'notFound', 'conflict') },
      },
    },
    async (request) => {
      const { user } = signedIn(request);
      // The repository checks owner and limit and makes the change in one call. Counting the pins
      // here first would let simultaneous requests pass the limit together.
      const outcome = await moments.setTopped(
        user.id,
        request.params.momentId,
        request.body.topped,
      );
      // Any outcome not named below is a success, including pinning a moment that is already
      // pinned.
      if (outcome === 'missing') throw notFound('动态不存在或已删除');
      if (outcome === 'not_owner') throw notAllowed('只能置顶自己的动态');
      if (outcome === 'limit') {
        throw conflict(`最多只能置顶 ${momentLimits.pinnedMax} 条`);
      }
      return ok(null);
    },
  );

  app.delete(
    '/me/moments/:momentId',
    {
      schema: {
        summary: "Delete one of the user's moments",
        tags: ['moments'],
        security: signedInOnly,
        params: Type.Object({ momentId: Id('动态编号') }),
        response: { ...Done, ...refusals('notAllowed', 'notFound') },
      },
    },
    async (request) => {
      const userId = signedIn(request).user.id;
      // The moment and its files go together: its addresses answer as missing from now on.
      const outcome = await app.inTransaction(async () => {
        // The removal reports the file names the moment held, which are needed to withdraw them.
        // Withdrawing a name does not hide a file that another live moment still shows.
        const removed = await moments.remove(userId, request.params.momentId);
        if (removed.gone) {
          await uploads.withdraw(userId, 'image', removed.gone.images);
          await uploads.withdraw(userId, 'voice', removed.gone.voice);
        }
        return removed.outcome;
      });
      // The outcome is carried out of the transaction and turned into a refusal only here, once
      // the transaction has ended.
      if (outcome === 'missing') throw notFound('动态不存在或已删除');
      if (outcome === 'not_owner') throw notAllowed('只能删除自己的动态');
      return ok(null);
    },
  );

  app.get(
    '/users/:userId/moments',
    {
      schema: {
        summary: "A user's moments with their author, pinned first, then newest",
        tags: ['moments'],
        security: signedInOnly,
        params: Type.Object({ userId: Id('用户编号') }),
        querystring: PageQuery,
        response: { 200: Envelope(MomentPageSchema), ...refusals('notFound') },
      },
    },
    async (request) => {
      // Looked up first so that an unknown user answers not found instead of an empty list. The
      // same row then supplies the author of every entry, without a lookup per moment.
      const author = await users.findById(request.params.userId);
      if (!author) throw notFound('用户不存在');
      return pageOf(request, author.id, request.query, author);
    },
  );
};

export default routes;
