// Sign-in sessions: an opaque access token and a rotating refresh token, both stored only as
// hashes, and the request signing key, stored encrypted because every request is checked with it.
import type { ExpressionBuilder } from 'kysely';
import type { Clock } from '../clock.js';
import { signedOut } from '../errors.js';
import { QueryCache } from '../db/query_cache.js';
import type { Database, Db, SessionRow, UserRow } from '../db/schema.js';
import { type SecretBox, hashToken, randomToken } from './crypto.js';

export interface IssuedTokens {
  accessToken: string;
  clientSecret: string;
  refreshToken: string;
  /** Lifetime of the access token in seconds. */
  expiresIn: number;
}

export type SessionState = 'active' | 'expired' | 'revoked';

export interface AuthenticatedSession {
  session: SessionRow;
  user: UserRow;
  clientSecret: string;
  state: SessionState;
}

export interface SessionOptions {
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  /**
   * How long a looked-up session may be answered from memory, in ms; 0 asks the database every
   * time. Only safe when this process is the only writer of sessions and users (every change
   * here calls `forget`), so servers sharing PostgreSQL keep it at 0.
   */
  lookupCacheMs?: number;
  /**
   * How long after a refresh the same client may present the traded-in refresh token again (its
   * answer was lost) and get the same new tokens; any other second use revokes the session.
   */
  refreshGraceMs?: number;
}

/** One row of the session lookup: the session's columns (some renamed) and its user's. */
type SessionUserRow = Omit<SessionRow, 'id' | 'user_id' | 'created_at'> &
  UserRow & {
    s_id: SessionRow['id'];
    s_user_id: SessionRow['user_id'];
    s_created_at: SessionRow['created_at'];
  };

/** Opened client secrets, by their sealed text (a rotation seals a new one, so entries never go stale). */
const SECRET_CACHE_SIZE = 10_000;
const LOOKUP_CACHE_SIZE = 10_000;

export class SessionService {
  private readonly _queries: QueryCache<Database>;
  private readonly _secrets = new Map<string, string>();
  private readonly _lookups = new Map<string, { row: SessionUserRow; until: number }>();
  /** Changes with every `forget`, so a lookup that raced a change is not kept. */
  private _generation = 0;

  constructor(
    private readonly _db: Db,
    private readonly _box: SecretBox,
    private readonly _clock: Clock,
    private readonly _options: SessionOptions,
  ) {
    this._queries = new QueryCache(_db);
  }

  private _open(sealed: string): string | undefined {
    let plain = this._secrets.get(sealed);
    if (plain === undefined) {
      plain = this._box.open(sealed);
      if (plain === undefined) return undefined;
      if (this._secrets.size >= SECRET_CACHE_SIZE) this._secrets.clear();
      this._secrets.set(sealed, plain);
    }
    return plain;
  }

  private _fresh(now: number) {
    const accessToken = randomToken();
    const clientSecret = randomToken();
    const refreshToken = randomToken();
    return {
      tokens: {
        accessToken,
        clientSecret,
        refreshToken,
        expiresIn: this._options.accessTokenTtlSeconds,
      } satisfies IssuedTokens,
      columns: {
        access_hash: hashToken(accessToken),
        access_expires_at: now + this._options.accessTokenTtlSeconds * 1000,
        client_secret_enc: this._box.seal(clientSecret),
        refresh_expires_at: now + this._options.refreshTokenTtlSeconds * 1000,
      },
    };
  }

  async issue(userId: number): Promise<IssuedTokens> {
    const now = this._clock.now();
    const { tokens, columns } = this._fresh(now);
    await this._db.transaction().execute(async (trx) => {
      const session = await trx
        .insertInto('sessions')
        .values({ user_id: userId, created_at: now, revoked_at: null, ...columns })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('refresh_tokens')
        .values({
          hash: hashToken(tokens.refreshToken),
          session_id: session.id,
          created_at: now,
          used_at: null,
        })
        .execute();
    });
    return tokens;
  }

  private async _lookup(hash: string): Promise<SessionUserRow | undefined> {
    const ttl = this._options.lookupCacheMs ?? 0;
    const now = this._clock.now();
    if (ttl > 0) {
      const hit = this._lookups.get(hash);
      if (hit !== undefined && hit.until > now) return hit.row;
    }
    const generation = this._generation;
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
    const row = found.rows[0];
    if (ttl > 0 && row !== undefined && generation === this._generation) {
      if (this._lookups.size >= LOOKUP_CACHE_SIZE) this._lookups.clear();
      this._lookups.set(hash, { row, until: now + ttl });
    }
    return row;
  }

  /** Drops every remembered lookup; called after any change to sessions or users has been committed. */
  forget(): void {
    this._generation += 1;
    this._lookups.clear();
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
    this.forget();
  }

  /**
   * An access token replaced by a refresh moments ago: still known (as expired) within the grace,
   * so a retried refresh signed with it reaches the refresh, and other requests answer 1403.
   */
  private async _justRotated(hash: string): Promise<AuthenticatedSession | undefined> {
    const grace = this._options.refreshGraceMs ?? 0;
    if (grace <= 0) return undefined;
    const rotation = await this._db
      .selectFrom('session_rotations')
      .select(['session_id', 'previous_secret_enc'])
      .where('previous_access_hash', '=', hash)
      .where('rotated_at', '>=', this._clock.now() - grace)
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
    const clientSecret = this._open(rotation.previous_secret_enc);
    if (session === undefined || user === undefined || clientSecret === undefined) return undefined;
    return { session, user, clientSecret, state: session.revoked_at === null ? 'expired' : 'revoked' };
  }

  /** The session an access token names, in whatever state; undefined when unknown. */
  async authenticate(accessToken: string): Promise<AuthenticatedSession | undefined> {
    const hash = hashToken(accessToken);
    const row = await this._lookup(hash);
    if (row === undefined) return this._justRotated(hash);
    const clientSecret = this._open(row.client_secret_enc);
    if (clientSecret === undefined) return undefined;
    const session: SessionRow = {
      id: row.s_id,
      user_id: row.s_user_id,
      access_hash: row.access_hash,
      access_expires_at: row.access_expires_at,
      client_secret_enc: row.client_secret_enc,
      refresh_expires_at: row.refresh_expires_at,
      created_at: row.s_created_at,
      revoked_at: row.revoked_at,
    };
    const user: UserRow = {
      id: row.id,
      username: row.username,
      avatar: row.avatar,
      mobile: row.mobile,
      wechat_id: row.wechat_id,
      visitor_id: row.visitor_id,
      created_at: row.created_at,
    };
    const now = this._clock.now();
    const state: SessionState =
      session.revoked_at !== null || session.refresh_expires_at <= now
        ? 'revoked'
        : session.access_expires_at <= now
          ? 'expired'
          : 'active';
    return { session, user, clientSecret, state };
  }

  /**
   * Trades a refresh token for a new set. A refresh token works once; presenting a used one
   * means it was copied, so the whole session is revoked.
   */
  async refresh(
    refreshToken: string | undefined,
    device = '',
  ): Promise<{ userId: number; tokens: IssuedTokens }> {
    if (refreshToken === undefined || refreshToken === '') throw signedOut('登录已失效，请重新登录');
    const hash = hashToken(refreshToken);
    const now = this._clock.now();
    const found = await this._db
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
    if (found === undefined || found.revoked_at !== null) throw signedOut('登录已失效，请重新登录');
    if (found.used_at !== null) {
      const again = await this._retried(found.session_id, hash, device, now);
      if (again !== undefined) return { userId: found.user_id, tokens: again };
      await this.revoke(found.session_id);
      throw signedOut('登录状态异常，请重新登录');
    }
    if (found.refresh_expires_at <= now) throw signedOut('登录已过期，请重新登录');

    const { tokens, columns } = this._fresh(now);
    const rotated = await this._db.transaction().execute(async (trx) => {
      // Only one caller can mark the token used; a concurrent second use loses here.
      const claim = await trx
        .updateTable('refresh_tokens')
        .set({ used_at: now })
        .where('hash', '=', hash)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (Number(claim.numUpdatedRows) !== 1) return false;
      await trx.updateTable('sessions').set(columns).where('id', '=', found.session_id).execute();
      await trx
        .insertInto('refresh_tokens')
        .values({
          hash: hashToken(tokens.refreshToken),
          session_id: found.session_id,
          created_at: now,
          used_at: null,
        })
        .execute();
      const rotation = {
        rotated_from: hash,
        previous_access_hash: found.access_hash,
        previous_secret_enc: found.client_secret_enc,
        device_hash: hashToken(device),
        issued_enc: this._box.seal(JSON.stringify(tokens)),
        rotated_at: now,
      };
      await trx
        .insertInto('session_rotations')
        .values({ session_id: found.session_id, ...rotation })
        .onConflict((oc) => oc.column('session_id').doUpdateSet(rotation))
        .execute();
      return true;
    });
    this.forget();
    if (!rotated) {
      // A concurrent use won: the same client's retry gets what that one was given.
      const again = await this._retried(found.session_id, hash, device, now);
      if (again !== undefined) return { userId: found.user_id, tokens: again };
      await this.revoke(found.session_id);
      throw signedOut('登录状态异常，请重新登录');
    }
    return { userId: found.user_id, tokens };
  }

  /**
   * For a refresh whose signature could not be checked: a token already traded in (other than
   * the same device's retry within the grace) means a copy is about, so the session is revoked.
   * Nothing is handed out.
   */
  async revokeIfReused(refreshToken: string | undefined, device: string): Promise<void> {
    if (refreshToken === undefined || refreshToken === '') return;
    const hash = hashToken(refreshToken);
    const found = await this._db
      .selectFrom('refresh_tokens')
      .select(['session_id', 'used_at'])
      .where('hash', '=', hash)
      .executeTakeFirst();
    if (found === undefined || found.used_at === null) return;
    if ((await this._retried(found.session_id, hash, device, this._clock.now())) !== undefined) return;
    await this.revoke(found.session_id);
  }

  /**
   * The tokens of the session's latest rotation when `hash` is the refresh token it traded in,
   * presented again by the same device within the grace; undefined otherwise (reuse).
   */
  private async _retried(
    sessionId: number,
    hash: string,
    device: string,
    now: number,
  ): Promise<IssuedTokens | undefined> {
    const grace = this._options.refreshGraceMs ?? 0;
    if (grace <= 0) return undefined;
    const rotation = await this._db
      .selectFrom('session_rotations')
      .selectAll()
      .where('session_id', '=', sessionId)
      .executeTakeFirst();
    if (
      rotation === undefined ||
      rotation.rotated_from !== hash ||
      now - rotation.rotated_at > grace ||
      rotation.device_hash !== hashToken(device)
    ) {
      return undefined;
    }
    const opened = this._box.open(rotation.issued_enc);
    return opened === undefined ? undefined : (JSON.parse(opened) as IssuedTokens);
  }

  /** Rotations past their grace: nothing can use them any more. */
  async purgeRotations(before: number): Promise<void> {
    await this._db.deleteFrom('session_rotations').where('rotated_at', '<', before).execute();
  }

  async revoke(sessionId: number): Promise<void> {
    await this._db
      .updateTable('sessions')
      .set({ revoked_at: this._clock.now() })
      .where('id', '=', sessionId)
      .where('revoked_at', 'is', null)
      .execute();
    this.forget();
  }
}
