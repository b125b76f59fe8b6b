// The sessions, their refresh tokens and their latest rotation, as rows. Tokens arrive here
// already hashed and client secrets already sealed.
import type { ExpressionBuilder, Selectable } from 'kysely';
import { QueryCache } from '../db/query_cache.js';
import type { Database, Db, SessionRow, UserRow } from '../db/schema.js';

/** One row of the session lookup: the session's columns (some renamed) and its user's. */
export type SessionUserRow = Omit<SessionRow, 'id' | 'user_id' | 'created_at'> &
  UserRow & {
    s_id: SessionRow['id'];
    s_user_id: SessionRow['user_id'];
    s_created_at: SessionRow['created_at'];
  };

/** The columns a sign-in or a refresh gives a session afresh. */
export type SessionTokens = Pick<
  SessionRow,
  'access_hash' | 'access_expires_at' | 'client_secret_enc' | 'refresh_expires_at'
>;

export type RotationRow = Selectable<Database['session_rotations']>;

export type Rotation = Omit<RotationRow, 'session_id'>;

export class SessionRepository {
  private readonly _queries: QueryCache<Database>;

  constructor(private readonly _db: Db) {
    this._queries = new QueryCache(_db);
  }

  async create(userId: number, now: number, columns: SessionTokens, refreshHash: string): Promise<void> {
    await this._db.transaction().execute(async (trx) => {
      const session = await trx
        .insertInto('sessions')
        .values({ user_id: userId, created_at: now, revoked_at: null, ...columns })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('refresh_tokens')
        .values({ hash: refreshHash, session_id: session.id, created_at: now, used_at: null })
        .execute();
    });
  }

  /** The session of an access token with its user, in one compiled query: every request asks it. */
  async byAccessHash(hash: string): Promise<SessionUserRow | undefined> {
    const found = await this._queries.run(
      'authenticate',
      (arg) =>
        this._db
          .selectFrom('sessions')
          .innerJoin('users', 'users.id', 'sessions.user_id')
          .select([
            'sessions.id as s_id',
            'sessions.user_id as s_user_id',
            'sessions.access_hash',
            'sessions.access_expires_at',
            'sessions.client_secret_enc',
            'sessions.refresh_expires_at',
            'sessions.created_at as s_created_at',
            'sessions.revoked_at',
            'users.id',
            'users.username',
            'users.avatar',
            'users.mobile',
            'users.wechat_id',
            'users.visitor_id',
            'users.created_at',
          ])
          .where('sessions.access_hash', '=', arg<string>(0)),
      [hash],
    );
    return found.rows[0];
  }

  /** Removes sessions whose refresh token has expired by `now` or that were revoked before `revokedBefore`. */
  async purgeDead(now: number, revokedBefore: number): Promise<void> {
    const dead = (eb: ExpressionBuilder<Database, 'sessions'>) =>
      eb.or([eb('refresh_expires_at', '<', now), eb('revoked_at', '<', revokedBefore)]);
    await this._db
      .deleteFrom('refresh_tokens')
      .where('session_id', 'in', this._db.selectFrom('sessions').select('id').where(dead))
      .execute();
    await this._db.deleteFrom('sessions').where(dead).execute();
  }

  /** The rotation since `since` that replaced this access token, with its session and user. */
  async rotatedFrom(
    accessHash: string,
    since: number,
  ): Promise<{ previousSecretEnc: string; session: SessionRow; user: UserRow } | undefined> {
    const rotation = await this._db
      .selectFrom('session_rotations')
      .select(['session_id', 'previous_secret_enc'])
      .where('previous_access_hash', '=', accessHash)
      .where('rotated_at', '>=', since)
      .executeTakeFirst();
    if (rotation === undefined) return undefined;
    const session = await this._db
      .selectFrom('sessions')
      .selectAll()
      .where('id', '=', rotation.session_id)
      .executeTakeFirst();
    const user =
      session === undefined
        ? undefined
        : await this._db.selectFrom('users').selectAll().where('id', '=', session.user_id).executeTakeFirst();
    if (session === undefined || user === undefined) return undefined;
    return { previousSecretEnc: rotation.previous_secret_enc, session, user };
  }

  /** A refresh token with what a refresh needs of its session. */
  refreshToken(hash: string) {
    return this._db
      .selectFrom('refresh_tokens')
      .innerJoin('sessions', 'sessions.id', 'refresh_tokens.session_id')
      .select([
        'refresh_tokens.session_id',
        'refresh_tokens.used_at',
        'sessions.user_id',
        'sessions.revoked_at',
        'sessions.refresh_expires_at',
        'sessions.access_hash',
        'sessions.client_secret_enc',
      ])
      .where('refresh_tokens.hash', '=', hash)
      .executeTakeFirst();
  }

  /** Whether and where a refresh token was used, its session aside. */
  refreshTokenUse(hash: string) {
    return this._db
      .selectFrom('refresh_tokens')
      .select(['session_id', 'used_at'])
      .where('hash', '=', hash)
      .executeTakeFirst();
  }

  /**
   * Trades the refresh token `hash` in for `nextHash` and the session's new columns, and records
   * the rotation, in one transaction. False when another use marked the token first.
   */
  rotate(
    sessionId: number,
    hash: string,
    now: number,
    next: { columns: SessionTokens; refreshHash: string; rotation: Rotation },
  ): Promise<boolean> {
    return this._db.transaction().execute(async (trx) => {
      // Only one caller can mark the token used; a concurrent second use loses here.
      const claim = await trx
        .updateTable('refresh_tokens')
        .set({ used_at: now })
        .where('hash', '=', hash)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (Number(claim.numUpdatedRows) !== 1) return false;
      await trx.updateTable('sessions').set(next.columns).where('id', '=', sessionId).execute();
      await trx
        .insertInto('refresh_tokens')
        .values({ hash: next.refreshHash, session_id: sessionId, created_at: now, used_at: null })
        .execute();
      await trx
        .insertInto('session_rotations')
        .values({ session_id: sessionId, ...next.rotation })
        .onConflict((oc) => oc.column('session_id').doUpdateSet(next.rotation))
        .execute();
      return true;
    });
  }

  /** The session's latest rotation. */
  rotation(sessionId: number): Promise<RotationRow | undefined> {
    return this._db
      .selectFrom('session_rotations')
      .selectAll()
      .where('session_id', '=', sessionId)
      .executeTakeFirst();
  }

  async purgeRotations(before: number): Promise<void> {
    await this._db.deleteFrom('session_rotations').where('rotated_at', '<', before).execute();
  }

  async revoke(sessionId: number, now: number): Promise<void> {
    await this._db
      .updateTable('sessions')
      .set({ revoked_at: now })
      .where('id', '=', sessionId)
      .where('revoked_at', 'is', null)
      .execute();
  }
}
