// Accounts. Every write is one guarded statement (or a transaction of them),
// so that of two concurrent changes at most one succeeds.
import type { Static } from '@sinclair/typebox';
import type { UserProfileSchema } from '../schemas/records';
import type { Db } from '../db/database';
import { isUniqueViolation } from '../db/errors';
import { conflict } from '../http/failure';

/** A row of `users` as stored. */
export interface UserRow {
  /**
   * Sign-in, sessions and every setter here find the account by this id.
   */
  id: number;
  /**
   * Null for an account created by phone sign-in, until setPassword gives it a first name.
   */
  username: string | null;
  phone: string | null;
  /**
   * Null means no password was ever set; toProfile turns that into hasPassword false.
   */
  password_hash: string | null;
  nickname: string;
  avatar_url: string;
  gender: 'male' | 'female' | 'unknown';
  active_role: 'boss' | 'player';
  credit_score: number;
  verify_status: string;
  deposit_status: string;
  custom_level_name: string | null;
  custom_level_icon_url: string | null;
  auto_level: string | null;
  created_at: number;
  updated_at: number;
}

export type Role = UserRow['active_role'];
/**
 * Leaves out 'unknown', so by type setGender cannot put an account back to the undecided state.
 */
export type Gender = Exclude<UserRow['gender'], 'unknown'>;

/** The user's own view of the account (a `UserProfile`); the password hash never leaves here. */
export function toProfile(row: UserRow): Static<typeof UserProfileSchema> {
  // Fields are named one by one rather than spread from the row, so a new column stays private
  // until it is added here. Null user names and phones become empty strings. The level's name
  // alone decides whether a custom level exists; a level without an icon gets an empty iconUrl.
  return {
    id: row.id,
    username: row.username ?? '',
    nickname: row.nickname,
    avatarUrl: row.avatar_url,
    gender: row.gender,
    phone: row.phone ?? '',
    hasPassword: row.password_hash !== null,
    currentRole: row.active_role,
    creditScore: row.credit_score,
    verifyStatus: row.verify_status,
    isVerified: row.verify_status === 'approved',
    depositStatus: row.deposit_status,
    customLevel:
      row.custom_level_name === null
        ? null
        : { name: row.custom_level_name, iconUrl: row.custom_level_icon_url ?? '' },
    autoLevel: row.auto_level,
  };
}

/**
 * Whatever is left out is stored as null, except the role, which create sets to 'boss'.
 */
export interface NewUser {
  username?: string;
  phone?: string;
  passwordHash?: string;
  nickname: string;
  role?: Role;
}

export function usersRepository(db: Db, now: () => number) {
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
  const byUsername = db.prepare<[string], UserRow>('SELECT * FROM users WHERE username = ?');
  const byPhone = db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?');
  // Seven positional values: the last two are created_at and updated_at. Columns not named here
  // take the table's own defaults.
  const insertRow = db.prepare<
    [string | null, string | null, string | null, string, Role, number, number]
  >(
    `INSERT INTO users (username, phone, password_hash, nickname, active_role, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // Passes one time twice, so a new row starts with updated_at equal to created_at.
  const insert = {
    insertId: (
      username: string | null,
      phone: string | null,
      hash: string | null,
      nickname: string,
      role: Role,
      at: number,
    ) => insertRow.insertId(username, phone, hash, nickname, role, at, at),
  };

  // A column name cannot be a bound parameter, so it is written into the SQL text. This closed
  // list keeps caller input out of that text; only the value, time and id are bound.
  type EditableColumn = 'nickname' | 'avatar_url' | 'gender' | 'active_role' | 'phone';
  const setters = new Map(
    (['nickname', 'avatar_url', 'gender', 'active_role', 'phone'] as const).map((column) => [
      column,
      db.prepare<[string, number, number]>(
        `UPDATE users SET ${column} = ?, updated_at = ? WHERE id = ?`,
      ),
    ]),
  );
  // True when exactly one row was updated, false for an unknown id. A unique violation on the
  // phone column is thrown through to setPhone, which words it.
  async function setColumn(column: EditableColumn, id: number, value: string): Promise<boolean> {
    return (await setters.get(column)?.run(value, now(), id))?.changes === 1;
  }

  const all = db.prepare<[], UserRow>('SELECT * FROM users ORDER BY id');
  // Name and icon are written together, so passing null for the level clears both and no icon
  // outlives its name.
  const setCustomLevel = db.prepare<[string | null, string | null, number, number]>(
    'UPDATE users SET custom_level_name = ?, custom_level_icon_url = ?, updated_at = ? WHERE id = ?',
  );

  return {
    findById: (id: number) => byId.get(id),
    /** Every account, for the operator command line. */
    list: () => all.all(),
    findByUsername: (username: string) => byUsername.get(username),
    findByPhone: (phone: string) => byPhone.get(phone),

    /** Creates an account; a taken user name or phone is refused, never overwritten. */
    async create(user: NewUser): Promise<UserRow> {
      // There is no lookup beforehand: two concurrent requests could both find the name free. The
      // table's unique constraints decide, and the loser's violation is turned into a conflict for
      // the column that clashed.
      try {
        const lastInsertRowid = await insert.insertId(
          user.username ?? null,
          user.phone ?? null,
          user.passwordHash ?? null,
          user.nickname,
          user.role ?? 'boss',
          now(),
        );
        // Read back rather than assembled from the input, so that the row carries the database
        // defaults too.
        return (await byId.get(lastInsertRowid)) as UserRow;
      } catch (error) {
        if (isUniqueViolation(error, 'users', 'username')) throw conflict('用户名已被占用');
        if (isUniqueViolation(error, 'users', 'phone')) throw conflict('该手机号已注册');
        // Any other database error goes on unchanged instead of posing as a taken name.
        throw error;
      }
    },

    /** The phone's account, created on first sign-in; `created` tells which. */
    async findOrCreateByPhone(
      phone: string,
      nickname: () => string,
    ): Promise<{ user: UserRow; created: boolean }> {
      // The lookup and the insert share one transaction, so the answer and its `created` flag
      // describe the same state.
      return await db.inTransaction(async () => {
        const existing = await byPhone.get(phone);
        if (existing) return { user: existing, created: false };
        // The nickname function is called only here, so a returning user costs no random name. The
        // account starts without user name and password.
        const lastInsertRowid = await insert.insertId(null, phone, null, nickname(), 'boss', now());
        return { user: (await byId.get(lastInsertRowid)) as UserRow, created: true };
      });
    },

    setNickname: (id: number, nickname: string) => setColumn('nickname', id, nickname),
    setAvatar: (id: number, url: string) => setColumn('avatar_url', id, url),
    setGender: (id: number, gender: Gender) => setColumn('gender', id, gender),
    setRole: (id: number, role: Role) => setColumn('active_role', id, role),
    /** The level the staff grant, shown instead of the earned one; null takes it back. */
    setCustomLevel: async (id: number, level: { name: string; iconUrl: string } | null) =>
      (await setCustomLevel.run(level?.name ?? null, level?.iconUrl ?? null, now(), id)).changes ===
      1,

    /** Binds a phone; refused when another account holds it. */
    async setPhone(id: number, phone: string): Promise<void> {
      try {
        // Binding the number the account already holds passes, since a row does not clash with
        // itself.
        await setColumn('phone', id, phone);
      } catch (error) {
        if (isUniqueViolation(error, 'users', 'phone')) throw conflict('该手机号已被其他账号绑定');
        throw error;
      }
    },

    /**
     * Replaces the password only while the stored hash is still the one the
     * caller checked, and sets a first user name only while there is none.
     */
    setPassword(id: number, previousHash: string | null, newHash: string, username?: string) {
      return db.inTransaction(async () => {
        // IS NOT DISTINCT FROM treats null as equal to null, so a first password can be set with
        // previousHash null; a plain = would match no such row. If two changes both checked hash A
        // and the first stores B, the second finds B instead of A, updates nothing and answers
        // false.
        const changed = (
          await db
            .prepare(
              'UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ? AND password_hash IS NOT DISTINCT FROM ?',
            )
            .run(newHash, now(), id, previousHash)
        ).changes;
        if (changed !== 1) return false;
        if (username === undefined) return true;
        try {
          const named = (
            await db
              .prepare(
                'UPDATE users SET username = ?, updated_at = ? WHERE id = ? AND username IS NULL',
              )
              .run(username, now(), id)
          ).changes;
          // Thrown rather than answered as false, because the new hash was already written in this
          // transaction and must not stay without the name. The catch below sees it too, finds no
          // unique violation and passes it on.
          if (named !== 1) throw conflict('已设置过用户名');
        } catch (error) {
          if (isUniqueViolation(error, 'users', 'username')) throw conflict('用户名已被占用');
          throw error;
        }
        return true;
      });
    },
  };
}

/**
 * Derived from the factory, so the type follows whatever the returned object offers.
 */
export type UsersRepository = ReturnType<typeof usersRepository>;
