// Companion certifications: the identity submission and its state, the game
// certifications with their hourly rates and account ids, and the identity
// photos, which only their owner sees, through signed addresses.
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Envelope, ok } from '../http/envelope';
import { IMAGE_TYPES, fileAnswer, refusals } from '../http/answers';
import { invalid, notAllowed, notFound } from '../http/failure';
import { publicAddress } from '../http/addresses';
import { signedIn, signedInOnly } from '../plugins/session';
import {
  accountIdFigures,
  screenshotNames,
  type AccountIdRow,
  type GameCertWithGame,
} from '../repositories/certifications';
import type { UserRow } from '../repositories/users';
import type { UploadRow } from '../repositories/uploads';
import {
  certificationTexts as texts,
  checkedAccountIds,
  checkedRank,
  checkedRealName,
  normalisedIdCard,
  screenshotCountProblem,
  REAL_NAME_MAX,
} from '../rules/certification';
import { certificationLimits, certificationScreenshots, hourlyRateFen } from '../../contract/rules';
import { Id, MONEY_KEYWORD, Phone, BindCode, checked, trimmedLength } from '../schemas/common';
import { GameCertificationSchema, IdentityCertificationSchema } from '../schemas/certifications';
import {
  openPrivatePhoto,
  photoSigner,
  PHOTOS_PATH,
  signedPhotoPath,
} from '../services/identityPhotos';
import { toYuan } from '../services/money';
import { PUBLIC_FILES_PATH, storedNameOf } from '../services/uploads';
import { withSmsCode } from '../services/verification';
import { certificationWelcome } from '../seed/catalogue';

/**
 * Bounds the length alone. Whether the address leads to an upload of the user is settled in
 * ownImages, after the schema has passed.
 */
const Address = (title: string) => Type.String({ title, minLength: 1, maxLength: 1000 });
const CertParams = Type.Object({ certId: Id('认证编号') });
/**
 * Wide outer bounds on the request. The finer rules on blanks, repeats and the game's quota are
 * applied after the schema and answer with their own messages.
 */
const AccountIds = Type.Array(Type.String({ title: '游戏ID', maxLength: 200 }), {
  title: '游戏ID',
  maxItems: 20,
});

type GameCertification = Static<typeof GameCertificationSchema>;

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // One signer serves both plugins: signedInRoutes makes the addresses and photos checks them, so
  // the two must share settings and clock.
  const signer = photoSigner(app.settings, app.now);
  // Works without a token: the signature is the permission.
  await app.register(photos, { signer });
  await app.register(signedInRoutes, { signer });
};

/**
 * Registered apart from the signed-in routes and without signedInOnly, so a page can load a photo
 * by its address alone, with no token header.
 */
const photos: FastifyPluginAsyncTypebox<{ signer: ReturnType<typeof photoSigner> }> = async (
  app,
  { signer },
) => {
  app.get(
    // PHOTOS_PATH below the /api/v1 prefix.
    '/certifications/photos/:name',
    {
      schema: {
        summary: 'An identity photo, by the signed address its owner was given',
        tags: ['certifications'],
        params: Type.Object({ name: Type.String({ pattern: '^[0-9a-f]{32}\\.[a-z0-9]{2,5}$' }) }),
        querystring: Type.Object({
          expires: Type.String({ maxLength: 20 }),
          signature: Type.String({ maxLength: 100 }),
        }),
        response: {
          200: fileAnswer('The photo as it was uploaded', IMAGE_TYPES),
          ...refusals('notAllowed', 'notFound'),
        },
      },
    },
    async (request, reply) => {
      const { name } = request.params;
      const { expires, signature } = request.query;
      // Checked before the lookup, so a wrong or expired address gets the same answer whether or
      // not the photo exists. The name is part of what is checked, so the signature of one photo
      // does not open another.
      if (!signer.verify(PHOTOS_PATH + name, expires, signature)) {
        throw notAllowed('图片链接已失效');
      }
      const photo = await openPrivatePhoto(app, name);
      if (!photo) throw notFound('文件不存在');
      // Whole seconds until the address expires, so a cached copy does not outlast it: with 58,500
      // ms left the header says 58. The lower bound of 0 covers an address that expires while the
      // photo is being opened.
      const secondsLeft = Math.max(0, Math.floor((Number(expires) - app.now()) / 1000));
      // The private directive keeps shared caches from storing the photo, and no-referrer keeps
      // the signed address out of Referer headers. Content-Length is set by hand because the body
      // is a stream, which does not tell its length.
      return reply
        .type(photo.contentType)
        .header('Cache-Control', `private, max-age=${secondsLeft}`)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Referrer-Policy', 'no-referrer')
        .header('Content-Length', photo.file.size)
        .send(photo.file.stream);
    },
  );
};

/**
 * Routes that act for the user of the session. After a write they read the record back before
 * answering, so the client gets the state as stored, derived figures included.
 */
const signedInRoutes: FastifyPluginAsyncTypebox<{
  signer: ReturnType<typeof photoSigner>;
}> = async (app, { signer }) => {
  const { certifications, catalogue, uploads } = app.repos;

  // Combines two sources: the latest submission gives status, name, reason and photos, while the
  // user row decides isVerified. The caller must pass a user row that is up to date, which is why
  // the submit route reads it again.
  async function identityAnswer(
    request: FastifyRequest,
    user: UserRow,
  ): Promise<Static<typeof IdentityCertificationSchema>> {
    const row = await certifications.latestIdentity(user.id);
    const verified = user.verify_status === 'approved';
    // Either source is enough for the welcome texts, so a verified user still gets them when the
    // latest submission is missing or has another status.
    const approved = verified || row?.status === 'approved';
    // Later spreads win, so a stored setting replaces the defaults key by key. With no setting,
    // spreading undefined adds nothing.
    const welcome = {
      ...certificationWelcome,
      ...((await app.repos.site.config('certification-welcome')) as
        Partial<typeof certificationWelcome> | undefined),
    };
    // Signs anew for each answer, so asking for the status again gives addresses with a fresh
    // expiry.
    const photo = (name: string) => publicAddress(app, request, signedPhotoPath(signer, name));
    // Without a submission the status is 'none' and the photo addresses are left out altogether. A
    // reject reason shows only while the latest submission is rejected.
    return {
      status: row?.status ?? 'none',
      isVerified: verified,
      realName: row?.real_name ?? '',
      rejectReason: row?.status === 'rejected' ? row.reject_reason : null,
      qrcodeUrl:
        approved && welcome.qrcodePath ? publicAddress(app, request, welcome.qrcodePath) : '',
      promptText: approved ? welcome.promptText : '',
      ...(row
        ? { idCardFrontUrl: photo(row.front_file), idCardBackUrl: photo(row.back_file) }
        : {}),
    };
  }

  // A null rate stays null, apart from 0, and other rates are converted from fen to yuan. The
  // account id figures are worked out from the same ids that are listed, so the caller must pass
  // the full list for this certification or the counts will be off.
  function toGameCertification(
    request: FastifyRequest,
    cert: GameCertWithGame,
    ids: AccountIdRow[],
  ): GameCertification {
    return {
      id: cert.id,
      gameId: cert.game_id,
      gameName: cert.game_name,
      gameIcon: cert.game_icon_path ? publicAddress(app, request, cert.game_icon_path) : '',
      status: cert.status,
      rankLevel: cert.rank_level,
      hourlyRate: cert.hourly_rate_fen === null ? null : toYuan(cert.hourly_rate_fen),
      rejectReason: cert.reject_reason,
      screenshotUrls: screenshotNames(cert).map((name) =>
        publicAddress(app, request, PUBLIC_FILES_PATH + name),
      ),
      enableGameId: cert.enable_game_id === 1,
      ...accountIdFigures(cert, ids),
      gameAccountIdRecords: ids.map((id) => ({
        id: id.id,
        gameAccountId: id.game_account_id,
        status: id.status,
        rejectReason: id.reject_reason,
      })),
    };
  }

  async function ownGameCertification(
    request: FastifyRequest,
    certId: number,
  ): Promise<GameCertification> {
    const cert = await certifications.gameCert(certId);
    // Someone else's certification gets the same answer as a missing one, so the answer does not
    // reveal that the id is in use.
    if (!cert || cert.user_id !== signedIn(request).user.id) throw notFound('认证不存在');
    return toGameCertification(request, cert, await certifications.accountIdsOf(certId));
  }

  /** Stored names of the user's own public images, or the refusal. */
  async function ownImages(userId: number, addresses: readonly string[], prefixes: string[]) {
    // Keeps the length and order of addresses, with null where no image of this user was found, so
    // callers can pick by position and choose the message. Privacy is not looked at here: the
    // identity route takes photos that are already private, and the screenshot route sorts them
    // out itself.
    const found: Array<UploadRow | null> = [];
    for (const address of addresses) {
      const name = storedNameOf(address, prefixes);
      const upload = name ? await uploads.ownImage(userId, name) : undefined;
      found.push(upload ? upload : null);
    }
    return found;
  }

  // The handler checks the form first and the SMS code last, so a wrong ID number or photo does
  // not cost the user the code.
  app.post(
    '/certifications/identity',
    {
      schema: {
        summary:
          'Submit the identity for review, with a "bind" SMS code sent to the phone; one at a time',
        tags: ['certifications'],
        security: signedInOnly,
        body: Type.Object({
          realName: Type.String({
            title: '真实姓名',
            maxLength: 100,
            ...checked({ pattern: trimmedLength(1, REAL_NAME_MAX) }),
          }),
          idCard: Type.String({
            title: '身份证号',
            maxLength: 30,
            ...checked({
              pattern: '^\\s*\\d{17}[\\dXx]\\s*$',
              description: 'A birth date that exists, from 1900 to today, and a valid check digit.',
            }),
          }),
          idCardFrontUrl: Address('身份证人像面'),
          idCardBackUrl: Address('身份证国徽面'),
          phone: Phone,
          code: BindCode,
        }),
        response: {
          200: Envelope(IdentityCertificationSchema),
          ...refusals('smsCodeRejected', 'conflict'),
        },
      },
    },
    async (request) => {
      const { user } = signedIn(request);
      const body = request.body;
      const name = checkedRealName(body.realName);
      if ('problem' in name) throw invalid(name.problem);
      // Today's date comes from app.now, so the birth-date limit follows the same clock as the
      // rest of the app. The result is trimmed, with a final x in upper case, and is what gets
      // stored.
      const idCard = normalisedIdCard(body.idCard, new Date(app.now()));
      if (!idCard) throw invalid(texts.idCardInvalid);
      // A photo of an earlier submission of this user may come back by either address.
      const [front, back] = await ownImages(
        user.id,
        [body.idCardFrontUrl, body.idCardBackUrl],
        [PUBLIC_FILES_PATH, PHOTOS_PATH],
      );
      if (!front || !back) throw invalid(texts.photoNotOwn);
      // Stored names are compared and not addresses, because the same photo can be given once by
      // its public and once by its signed address.
      if (front.file_name === back.file_name) throw invalid(texts.photosSame);
      // A row in uploads does not prove that the file is still there, so the store is asked as
      // well.
      for (const photo of [front, back]) {
        if (!(await app.files.exists(photo.file_name))) throw invalid('照片已失效，请重新上传');
      }
      // The callback runs as part of spending the code: when submitIdentity refuses because of the
      // present state, the code stays usable. Hiding the photos in the same callback ties it to
      // the submission, so a refused one leaves them public.
      await withSmsCode(app, { phone: body.phone, purpose: 'bind', code: body.code }, async () => {
        await certifications.submitIdentity({
          userId: user.id,
          realName: name.name,
          idCard,
          frontFile: front.file_name,
          backFile: back.file_name,
          phone: body.phone,
        });
        // Hidden by the flag alone, in this transaction: a store shared by
        // several instances has no folder to move a file to.
        for (const photo of [front, back]) await uploads.makePrivate(user.id, photo.file_name);
      });
      // The session's row was read before the submission, so it is read again; the old row serves
      // if the user is no longer found.
      const fresh = (await app.repos.users.findById(user.id)) ?? user;
      return ok(await identityAnswer(request, fresh));
    },
  );

  app.get(
    '/certifications/identity/status',
    {
      schema: {
        summary: "The signed-in user's identity certification",
        tags: ['certifications'],
        security: signedInOnly,
        response: { 200: Envelope(IdentityCertificationSchema) },
      },
    },
    async (request) => ok(await identityAnswer(request, signedIn(request).user)),
  );

  // gameCertsOfUser brings each certification together with its ids, so no further query per entry
  // is needed.
  app.get(
    '/certifications/game/list',
    {
      schema: {
        summary: "The signed-in user's game certifications, newest first",
        tags: ['certifications'],
        security: signedInOnly,
        response: { 200: Envelope(Type.Array(GameCertificationSchema)) },
      },
    },
    async (request) =>
      ok(
        (await certifications.gameCertsOfUser(signedIn(request).user.id)).map(({ cert, ids }) =>
          toGameCertification(request, cert, ids),
        ),
      ),
  );

  // The schema lets through up to 10 screenshots, so a fourth one reaches the handler and is
  // refused there with its own message.
  app.post(
    '/certifications/game',
    {
      schema: {
        summary: 'Apply for a game: rank, 1 to 3 screenshots, account ids when the game asks',
        tags: ['certifications'],
        security: signedInOnly,
        body: Type.Object({
          gameId: Id('游戏编号'),
          rankLevel: Type.String({ title: '段位等级', maxLength: 100 }),
          screenshotUrls: Type.Array(Address('段位截图'), {
            title: '段位截图',
            maxItems: 10,
            ...checked({
              minItems: certificationScreenshots.min,
              maxItems: certificationScreenshots.max,
              description: 'Addresses of the user’s own uploads, each once.',
            }),
          }),
          gameAccountIds: Type.Optional(AccountIds),
        }),
        response: { 200: Envelope(GameCertificationSchema), ...refusals('notFound', 'conflict') },
      },
    },
    async (request) => {
      const { user } = signedIn(request);
      const body = request.body;
      const game = await catalogue.game(body.gameId);
      if (!game) throw notFound('游戏不存在');
      // When the game has ranks, the text must be one of their names. With an empty list it is
      // free text, trimmed, of 1 to 20 characters.
      const rank = checkedRank(
        body.rankLevel,
        (await catalogue.ranks(game.id)).map((row) => row.name),
      );
      if ('problem' in rank) throw invalid(rank.problem);
      // An empty list has to be stopped here, because the checks on names below would let it pass.
      const countProblem = screenshotCountProblem(body.screenshotUrls.length);
      if (countProblem) throw invalid(countProblem);
      const shots = await ownImages(user.id, body.screenshotUrls, [PUBLIC_FILES_PATH]);
      // An identity photo is also the user's own image, but it is private and its public address
      // no longer serves it. It becomes null here and is refused like an unknown one.
      const names = shots.map((shot) => (shot && shot.is_private === 0 ? shot.file_name : null));
      if (names.some((shot) => shot === null)) throw invalid(texts.screenshotNotOwn);
      // Must follow the null check: two unknown images would otherwise be reported as a repeat.
      if (new Set(names).size !== names.length) throw invalid(texts.screenshotsRepeated);
      let accountIds: string[] = [];
      // A missing list and an empty one are alike, so a game that asks for no account ids accepts
      // both.
      if (body.gameAccountIds && body.gameAccountIds.length > 0) {
        if (game.enable_game_id !== 1) throw invalid(texts.accountIdsNotAsked);
        // Within this block the name hides the imported schema helper checked.
        const checked = checkedAccountIds(body.gameAccountIds);
        if ('problem' in checked) throw invalid(checked.problem);
        // Compares the ids after they have been checked. With a quota of 2, three ids are refused
        // and no application is stored.
        if (checked.ids.length > game.max_game_id_count) {
          throw invalid(`最多可填写${game.max_game_id_count}个游戏ID`);
        }
        accountIds = checked.ids;
      }
      // Refuses while an earlier application for the same game is pending. The cast on names holds
      // because nulls were refused above, which the compiler does not infer from some().
      const certId = await certifications.applyGameCert({
        userId: user.id,
        gameId: game.id,
        rankLevel: rank.rank,
        screenshots: names as string[],
        accountIds,
      });
      return ok(await ownGameCertification(request, certId));
    },
  );

  // The route looks at the amount and the owner, not at the review state, so a rate can be set
  // while the certification is still pending.
  app.patch(
    '/certifications/game/:certId/hourly-rate',
    {
      schema: {
        summary: 'Set the hourly rate in yuan (two decimals at most), or null to clear it',
        tags: ['certifications'],
        security: signedInOnly,
        params: CertParams,
        body: Type.Object({
          // One schema of two types: the validator coerces between the
          // branches of a union, which would read 0 as null and null as 0.
          hourlyRate: Type.Unsafe<number | null>({
            type: ['number', 'null'],
            title: '时薪',
            [MONEY_KEYWORD]: true,
            ...checked({
              minimum: 0,
              maximum: certificationLimits.hourlyRateMaxYuan,
              description: 'Yuan with at most two decimals; null clears the rate.',
            }),
          }),
        }),
        response: { 200: Envelope(GameCertificationSchema), ...refusals('notFound') },
      },
    },
    async (request) => {
      // The schema above admits a number or null only.
      const fen = hourlyRateFen(request.body.hourlyRate as number | null);
      // undefined stands for an unacceptable amount, while 0 and null are good values; a plain
      // truth test would refuse both.
      if (fen === undefined) throw invalid(texts.rateInvalid);
      const { user } = signedIn(request);
      // The user id goes into the write itself, so a falsy result covers a missing certification
      // as well as one of another user.
      if (!(await certifications.setHourlyRate(user.id, request.params.certId, fen))) {
        throw notFound('认证不存在');
      }
      return ok(await ownGameCertification(request, request.params.certId));
    },
  );

  app.post(
    '/certifications/game/:certId/account-ids',
    {
      schema: {
        summary:
          "File further account ids under an approved certification, within the game's quota",
        tags: ['certifications'],
        security: signedInOnly,
        params: CertParams,
        body: Type.Object({ gameAccountIds: AccountIds }),
        response: { 200: Envelope(GameCertificationSchema), ...refusals('notFound', 'conflict') },
      },
    },
    async (request) => {
      // Settles what can be told from the request alone, such as repeats within the list, before
      // the database is touched.
      const checked = checkedAccountIds(request.body.gameAccountIds);
      if ('problem' in checked) throw invalid(checked.problem);
      // Ownership, approval, ids filed earlier and the quota are judged inside this call and not
      // read here beforehand. With a separate read, simultaneous requests could each see the same
      // free place and overrun the quota.
      await certifications.addAccountIds(
        signedIn(request).user.id,
        request.params.certId,
        checked.ids,
      );
      return ok(await ownGameCertification(request, request.params.certId));
    },
  );
};

export default routes;
