// Identity and game certifications and the game account ids filed under them.
// Every move is a guarded statement (`WHERE status = 'pending'`, exactly one
// row changed) inside a transaction with what it implies, so a reviewer and a
// user, or two requests, can never both win.
import type { Db } from '../db/database';
import { isUniqueViolation } from '../db/errors';
import { conflict, notFound } from '../http/failure';

export type ReviewStatus = 'pending' | 'approved' | 'rejected';
export type Verdict = Exclude<ReviewStatus, 'pending'>;

/**
 * reviewed_at is left out when a submission is inserted and is written by the review together with
 * status, so it stays unset while the row is pending.
 */
export interface IdentityRow {
  id: number;
  user_id: number;
  status: ReviewStatus;
  real_name: string;
  id_card: string;
  front_file: string;
  back_file: string;
  phone: string;
  reject_reason: string;
  created_at: number;
  reviewed_at: number | null;
  updated_at: number;
}

export interface GameCertRow {
  id: number;
  user_id: number;
  game_id: number;
  status: ReviewStatus;
  rank_level: string;
  /**
   * JSON text of an array of names: applyGameCert stringifies the list, and screenshotNames parses
   * it back.
   */
  screenshots: string;
  /**
   * Null means no price. setHourlyRate writes null to clear one, and a new application does not
   * name the column at all.
   */
  hourly_rate_fen: number | null;
  reject_reason: string;
  /**
   * Places taken by account ids that are pending or approved. It starts at the number of ids in
   * the application, grows in addAccountIds and shrinks when pending ids are rejected. It is a
   * kept counter, so any code that adds or rejects ids must move it in the same transaction.
   */
  open_id_count: number;
  created_at: number;
  reviewed_at: number | null;
  updated_at: number;
}

/** A game certification with what its answer shows of the game. */
export interface GameCertWithGame extends GameCertRow {
  game_name: string;
  game_icon_path: string;
  enable_game_id: number;
  max_game_id_count: number;
}

export interface AccountIdRow {
  id: number;
  certification_id: number;
  game_account_id: string;
  status: ReviewStatus;
  reject_reason: string;
  created_at: number;
}

export interface NewIdentity {
  userId: number;
  realName: string;
  idCard: string;
  frontFile: string;
  backFile: string;
  phone: string;
}

export interface NewGameCert {
  userId: number;
  gameId: number;
  rankLevel: string;
  screenshots: string[];
  accountIds: string[];
}

/** The quota figures the app reads off a certification. */
export function accountIdFigures(cert: GameCertWithGame, ids: readonly AccountIdRow[]) {
  // The ids passed in must be those of this certification, because nothing here filters them by
  // certification_id. The flag is a number in the row, and just the value 1 counts as switched on.
  const enabled = cert.enable_game_id === 1;
  const approvedIdCount = ids.filter((id) => id.status === 'approved').length;
  // With a maximum of 5 and 3 places taken, canAddCount is 2. If the game's maximum is later
  // lowered to 2, the difference is -1 and the answer is held at 0. canAddCount does not look at
  // the certification's status, whereas addAccountIds also demands an approved one.
  return {
    approvedIdCount,
    canAddCount: enabled ? Math.max(0, cert.max_game_id_count - cert.open_id_count) : 0,
    idVerified: enabled && cert.status === 'approved' && approvedIdCount > 0,
  };
}

/**
 * Text that is not valid JSON makes JSON.parse throw. Valid JSON that is not an array gives an
 * empty list, and items that are not strings are dropped, so '["a.png", 3]' gives just "a.png".
 */
export function screenshotNames(cert: GameCertRow): string[] {
  const parsed: unknown = JSON.parse(cert.screenshots);
  return Array.isArray(parsed) ? parsed.filter((item) => typeof item === 'string') : [];
}

/** The row a review moved, or the refusal telling why none moved. */
function reviewed<T>(row: T | undefined, current: { status: string } | undefined, what: string): T {
  // A missing row means the guarded UPDATE matched nothing. `current` then tells the two causes
  // apart: no record at all is a not-found, while a record in another state is a conflict that
  // names that state.
  if (row) return row;
  if (!current) throw notFound(`${what}不存在`);
  throw conflict(`${what}不在审核中（${current.status}）`);
}

/**
 * Queries using this list must alias game_certifications as c and games as g. The aliases given to
 * the game's name and icon match the fields of GameCertWithGame.
 */
const GAME_CERT_COLUMNS = `c.*, g.name AS game_name, g.icon_path AS game_icon_path,
  g.enable_game_id, g.max_game_id_count`;

export function certificationsRepository(db: Db, now: () => number) {
  // The id breaks ties between submissions stored with the same created_at, so the latest one is
  // well defined.
  const latestIdentity = db.prepare<[number], IdentityRow>(
    `SELECT * FROM identity_certifications WHERE user_id = ?
     ORDER BY created_at DESC, id DESC LIMIT 1`,
  );
  const identityById = db.prepare<[number], IdentityRow>(
    'SELECT * FROM identity_certifications WHERE id = ?',
  );
  // Rejected rows are left out on purpose: a user whose submission was refused may submit again,
  // and the old row stays as history.
  const openIdentity = db.prepare<[number], IdentityRow>(
    `SELECT * FROM identity_certifications
     WHERE user_id = ? AND status IN ('pending', 'approved')`,
  );
  const insertIdentity = db.prepare<
    [number, string, string, string, string, string, number, number],
    IdentityRow
  >(
    `INSERT INTO identity_certifications
       (user_id, status, real_name, id_card, front_file, back_file, phone, created_at, updated_at)
     VALUES (?, 'pending', ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
  );
  // Matches by user, not by row id, so it relies on submitIdentity letting a user have one open
  // submission at a time. The two timestamps are separate placeholders, and callers bind the same
  // time to both.
  const reviewIdentity = db.prepare<[Verdict, string, number, number, number], IdentityRow>(
    `UPDATE identity_certifications SET status = ?, reject_reason = ?, reviewed_at = ?, updated_at = ?
     WHERE user_id = ? AND status = 'pending' RETURNING *`,
  );
  // The profile's verified state follows the latest submission.
  const setVerifyStatus = db.prepare<[ReviewStatus, number, number]>(
    'UPDATE users SET verify_status = ?, updated_at = ? WHERE id = ?',
  );
  // The status is bound twice: null makes the first test true and returns the whole table, a value
  // leaves the second test to filter. The CAST gives the parameter a type, which PostgreSQL cannot
  // infer from a bare `? IS NULL`.
  const identities = db.prepare<[string | null, string | null], IdentityRow>(
    `SELECT * FROM identity_certifications WHERE CAST(? AS TEXT) IS NULL OR status = ? ORDER BY id`,
  );

  const gameCertsOfUser = db.prepare<[number], GameCertWithGame>(
    `SELECT ${GAME_CERT_COLUMNS} FROM game_certifications c JOIN games g ON g.id = c.game_id
     WHERE c.user_id = ? ORDER BY c.created_at DESC, c.id DESC`,
  );
  const accountIdsOfUser = db.prepare<[number], AccountIdRow>(
    // In the certifications' order, each one's ids in theirs: both read from indexes.
    `SELECT a.* FROM game_certifications c JOIN game_account_ids a ON a.certification_id = c.id
     WHERE c.user_id = ? ORDER BY c.created_at DESC, c.id DESC, a.id`,
  );
  const gameCert = db.prepare<[number], GameCertWithGame>(
    `SELECT ${GAME_CERT_COLUMNS} FROM game_certifications c JOIN games g ON g.id = c.game_id
     WHERE c.id = ?`,
  );
  const gameCerts = db.prepare<[string | null, string | null], GameCertWithGame>(
    `SELECT ${GAME_CERT_COLUMNS} FROM game_certifications c JOIN games g ON g.id = c.game_id
     WHERE CAST(? AS TEXT) IS NULL OR c.status = ? ORDER BY c.id`,
  );
  const accountIdsOf = db.prepare<[number], AccountIdRow>(
    'SELECT * FROM game_account_ids WHERE certification_id = ? ORDER BY id',
  );
  // Looks at pending rows alone, so an approved or rejected certification does not stop a new
  // application for the same game.
  const pendingForGame = db.prepare<[number, number], { id: number }>(
    `SELECT id FROM game_certifications WHERE user_id = ? AND game_id = ? AND status = 'pending'`,
  );
  const insertGameCert = db.prepare<[number, number, string, string, number, number, number]>(
    `INSERT INTO game_certifications
       (user_id, game_id, status, rank_level, screenshots, open_id_count, created_at, updated_at)
     VALUES (?, ?, 'pending', ?, ?, ?, ?, ?)`,
  );
  const insertAccountId = db.prepare<[number, string, number, number]>(
    `INSERT INTO game_account_ids (certification_id, game_account_id, status, created_at, updated_at)
     VALUES (?, ?, 'pending', ?, ?)`,
  );
  const setRate = db.prepare<[number | null, number, number, number]>(
    'UPDATE game_certifications SET hourly_rate_fen = ?, updated_at = ? WHERE id = ? AND user_id = ?',
  );
  // The quota guard: the ids take their places only while the game's quota
  // still has room, in the one statement that takes them.
  const takePlaces = db.prepare<[number, number, number, number, number]>(
    `UPDATE game_certifications SET open_id_count = open_id_count + ?, updated_at = ?
     WHERE id = ? AND user_id = ? AND status = 'approved'
       AND open_id_count + ? <= (SELECT max_game_id_count FROM games
                                 WHERE games.id = game_certifications.game_id
                                   AND enable_game_id = 1)`,
  );
  // Has no guard of its own on status or count. Call it after a guarded rejection has succeeded,
  // with the number of ids that rejection moved, or the same places would be given back twice.
  const freePlaces = db.prepare<[number, number, number]>(
    `UPDATE game_certifications SET open_id_count = open_id_count - ?, updated_at = ? WHERE id = ?`,
  );
  const reviewGameCert = db.prepare<[Verdict, string, number, number, number], GameCertRow>(
    `UPDATE game_certifications SET status = ?, reject_reason = ?, reviewed_at = ?, updated_at = ?
     WHERE id = ? AND status = 'pending' RETURNING *`,
  );
  // Ids already approved or rejected keep their state. The number of changed rows matters to the
  // caller: it is exactly how many places must be freed.
  const rejectPendingIds = db.prepare<[string, number, number, number]>(
    `UPDATE game_account_ids SET status = 'rejected', reject_reason = ?, reviewed_at = ?, updated_at = ?
     WHERE certification_id = ? AND status = 'pending'`,
  );
  const reviewAccountId = db.prepare<[Verdict, string, number, number, number], AccountIdRow>(
    `UPDATE game_account_ids SET status = ?, reject_reason = ?, reviewed_at = ?, updated_at = ?
     WHERE id = ? AND status = 'pending' RETURNING *`,
  );
  const accountId = db.prepare<[number], AccountIdRow>(
    'SELECT * FROM game_account_ids WHERE id = ?',
  );
  const gameCertStatus = db.prepare<[number], { status: ReviewStatus }>(
    'SELECT status FROM game_certifications WHERE id = ?',
  );

  const anyIdentity = db.prepare<[], { one: number }>(
    'SELECT 1 AS one FROM identity_certifications LIMIT 1',
  );

  const transaction = <T>(steps: () => T) => db.inTransaction(steps);

  // Must run inside the caller's transaction. When the third id of three turns out to be a
  // duplicate, the first two are already inserted and the certification's counter already includes
  // all three, so the failure has to undo them together.
  async function insertIds(certId: number, ids: readonly string[], at: number): Promise<void> {
    try {
      for (const id of ids) await insertAccountId.run(certId, id, at, at);
    } catch (error) {
      // A unique violation on this table becomes a conflict the user can understand; any other
      // database error passes through unchanged.
      if (isUniqueViolation(error, 'game_account_ids')) throw conflict('该游戏ID已提交过');
      throw error;
    }
  }

  return {
    hasAny: async () => (await anyIdentity.get()) !== undefined,
    latestIdentity: (userId: number) => latestIdentity.get(userId),
    identityById: (id: number) => identityById.get(id),
    accountId: (recordId: number) => accountId.get(recordId),
    identities: (status?: ReviewStatus) => identities.all(status ?? null, status ?? null),

    /** A new submission, refused while one is pending or approved. */
    async submitIdentity(identity: NewIdentity): Promise<IdentityRow> {
      return await transaction(async () => {
        const open = await openIdentity.get(identity.userId);
        if (open?.status === 'pending') throw conflict('认证审核中，请勿重复提交');
        // openIdentity returns nothing but pending or approved rows, so whatever gets past the
        // check above is approved.
        if (open) throw conflict('已通过认证，无需重复提交');
        // One reading of the clock serves the submission's created_at and updated_at and the
        // user's updated_at, so they agree exactly.
        const at = now();
        const row = await insertIdentity.get(
          identity.userId,
          identity.realName,
          identity.idCard,
          identity.frontFile,
          identity.backFile,
          identity.phone,
          at,
          at,
        );
        if (!row) throw new Error('identity certification not stored');
        // Belongs in the same transaction as the insert: otherwise the profile could keep showing
        // the verdict on an earlier submission while a new one waits.
        await setVerifyStatus.run('pending', at, identity.userId);
        return row;
      });
    },

    /** Approves or rejects the user's pending submission. */
    async reviewIdentity(userId: number, verdict: Verdict, reason = ''): Promise<IdentityRow> {
      return await transaction(async () => {
        const at = now();
        // Arguments are awaited from left to right, so the UPDATE runs before the read. The read
        // therefore shows the state that blocked the move, and on success its result is ignored.
        const row = reviewed(
          await reviewIdentity.get(verdict, reason, at, at, userId),
          await latestIdentity.get(userId),
          `用户 ${userId} 的入驻认证`,
        );
        // Reached just when a pending row has moved, since `reviewed` throws otherwise; a refused
        // review leaves the profile alone.
        await setVerifyStatus.run(verdict, at, userId);
        return row;
      });
    },

    /** The user's game certifications, newest first, with their account ids. */
    async gameCertsOfUser(
      userId: number,
    ): Promise<Array<{ cert: GameCertWithGame; ids: AccountIdRow[] }>> {
      // Two queries replace one per certification. The filter below keeps the order in which the
      // ids were read, and a certification without ids gets an empty list.
      const ids = await accountIdsOfUser.all(userId);
      return (await gameCertsOfUser.all(userId)).map((cert) => ({
        cert,
        ids: ids.filter((id) => id.certification_id === cert.id),
      }));
    },
    gameCert: (certId: number) => gameCert.get(certId),
    gameCerts: (status?: ReviewStatus) => gameCerts.all(status ?? null, status ?? null),
    accountIdsOf: (certId: number) => accountIdsOf.all(certId),

    /** A new application; refused while one for the same game is pending. */
    async applyGameCert(application: NewGameCert): Promise<number> {
      return await transaction(async () => {
        // Gives the usual refusal before anything is written. The catch around the insert answers
        // the same way when the database reports the collision instead, as it can when two
        // applications get past this read together.
        if (await pendingForGame.get(application.userId, application.gameId)) {
          throw conflict('该游戏认证审核中');
        }
        const at = now();
        let certId: number;
        try {
          certId = Number(
            await insertGameCert.insertId(
              application.userId,
              application.gameId,
              application.rankLevel,
              JSON.stringify(application.screenshots),
              application.accountIds.length,
              at,
              at,
            ),
          );
        } catch (error) {
          if (isUniqueViolation(error, 'game_certifications')) throw conflict('该游戏认证审核中');
          throw error;
        }
        // Comes after the certification because the ids carry its id. The insert above has already
        // set open_id_count to the length of this same list, so no places are taken here.
        await insertIds(certId, application.accountIds, at);
        return certId;
      });
    },

    /** Sets or clears the price; any state. False when it is not the user's. */
    setHourlyRate: async (userId: number, certId: number, fen: number | null) =>
      (await setRate.run(fen, now(), certId, userId)).changes === 1,

    /** Files further ids under an approved certification, within the game's quota. */
    async addAccountIds(userId: number, certId: number, ids: readonly string[]): Promise<void> {
      await transaction(async () => {
        const at = now();
        // The length is bound twice, once to add and once to test. With a maximum of 5 and 3
        // taken, two ids fit (3 + 2 <= 5) but three change no row. If the game does not use ids,
        // the subquery finds nothing, the comparison yields NULL and the update matches no row
        // either.
        if ((await takePlaces.run(ids.length, at, certId, userId, ids.length)).changes !== 1) {
          // The failed update does not say which condition stopped it, so the row is read again
          // and the causes are tested one by one. The order decides which message the user sees
          // when several apply.
          const cert = await gameCert.get(certId);
          // Another user's certification gets the same answer as one that does not exist.
          if (!cert || cert.user_id !== userId) throw notFound('认证不存在');
          if (cert.enable_game_id !== 1) throw conflict('该游戏无需填写游戏ID');
          if (cert.status !== 'approved') throw conflict('认证通过后才能追加游戏ID');
          // With a maximum of 5 and 3 taken, a request for three ids is told that 2 more can be
          // added. At 0 the message says the limit is reached instead.
          const left = Math.max(0, cert.max_game_id_count - cert.open_id_count);
          throw conflict(left === 0 ? '游戏ID数量已达上限' : `最多还可添加${left}个游戏ID`);
        }
        await insertIds(certId, ids, at);
      });
    },

    /** Approves or rejects a pending certification; a rejection takes its pending ids along. */
    async reviewGameCert(certId: number, verdict: Verdict, reason = ''): Promise<GameCertRow> {
      return await transaction(async () => {
        const at = now();
        const row = reviewed(
          await reviewGameCert.get(verdict, reason, at, at, certId),
          await gameCertStatus.get(certId),
          `游戏认证 ${certId} `,
        );
        // Approval leaves the ids pending, each waiting for its own review through
        // reviewAccountId. A rejection settles them here, and they carry the general text when no
        // reason was given.
        if (verdict === 'rejected') {
          const { changes } = await rejectPendingIds.run(
            reason || '游戏认证未通过',
            at,
            at,
            certId,
          );
          // Frees as many places as ids were rejected just now: with 3 taken and 2 still pending,
          // the count drops to 1. Ids rejected earlier gave theirs back at the time.
          if (changes > 0) await freePlaces.run(changes, at, certId);
        }
        return row;
      });
    },

    /** Approves or rejects a pending account id; a rejected one gives its place back. */
    async reviewAccountId(recordId: number, verdict: Verdict, reason = ''): Promise<AccountIdRow> {
      return await transaction(async () => {
        const at = now();
        const row = reviewed(
          await reviewAccountId.get(verdict, reason, at, at, recordId),
          await accountId.get(recordId),
          `游戏ID记录 ${recordId} `,
        );
        // The returned row names the certification to credit. A second rejection of the same id
        // finds no pending row and throws in `reviewed`, so the place is given back once.
        if (verdict === 'rejected') await freePlaces.run(1, at, row.certification_id);
        return row;
      });
    },
  };
}

export type CertificationsRepository = ReturnType<typeof certificationsRepository>;
