// Sign-in sessions: an opaque access token and a rotating refresh token, both stored only as
// hashes, and the request signing key, stored encrypted because every request is checked with it.
import type { Clock } from '../clock.js';
import { signedOut } from '../errors.js';
import type { SessionRow, UserRow } from '../db/schema.js';
import { type SecretBox, hashToken, randomToken } from './crypto.js';
import type { SessionRepository, SessionUserRow } from './session_repository.js';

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

/** Opened client secrets, by their sealed text (a rotation seals a new one, so entries never go stale). */
const SECRET_CACHE_SIZE = 10_000;
const LOOKUP_CACHE_SIZE = 10_000;

export class SessionService {
  private readonly _secrets = new Map<string, string>();
  private readonly _lookups = new Map<string, { row: SessionUserRow; until: number }>();
  /** Changes with every `forget`, so a lookup that raced a change is not kept. */
  private _generation = 0;

  constructor(
    private readonly _sessions: SessionRepository,
    private readonly _box: SecretBox,
    private readonly _clock: Clock,
    private readonly _options: SessionOptions,
  ) {}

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
    await this._sessions.create(userId, now, columns, hashToken(tokens.refreshToken));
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
    const row = await this._sessions.byAccessHash(hash);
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
    await this._sessions.purgeDead(now, revokedBefore);
    this.forget();
  }

  /**
   * An access token replaced by a refresh moments ago: still known (as expired) within the grace,
   * so a retried refresh signed with it reaches the refresh, and other requests answer 1403.
   */
  private async _justRotated(hash: string): Promise<AuthenticatedSession | undefined> {
    const grace = this._options.refreshGraceMs ?? 0;
    if (grace <= 0) return undefined;
    const rotated = await this._sessions.rotatedFrom(hash, this._clock.now() - grace);
    if (rotated === undefined) return undefined;
    const { session, user } = rotated;
    const clientSecret = this._open(rotated.previousSecretEnc);
    if (clientSecret === undefined) return undefined;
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
    const found = await this._sessions.refreshToken(hash);
    if (found === undefined || found.revoked_at !== null) throw signedOut('登录已失效，请重新登录');
    if (found.used_at !== null) {
      const again = await this._retried(found.session_id, hash, device, now);
      if (again !== undefined) return { userId: found.user_id, tokens: again };
      await this.revoke(found.session_id);
      throw signedOut('登录状态异常，请重新登录');
    }
    if (found.refresh_expires_at <= now) throw signedOut('登录已过期，请重新登录');

    const { tokens, columns } = this._fresh(now);
    const rotated = await this._sessions.rotate(found.session_id, hash, now, {
      columns,
      refreshHash: hashToken(tokens.refreshToken),
      rotation: {
        rotated_from: hash,
        previous_access_hash: found.access_hash,
        previous_secret_enc: found.client_secret_enc,
        device_hash: hashToken(device),
        issued_enc: this._box.seal(JSON.stringify(tokens)),
        rotated_at: now,
      },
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
    const found = await this._sessions.refreshTokenUse(hash);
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
    const rotation = await this._sessions.rotation(sessionId);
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
    await this._sessions.purgeRotations(before);
  }

  async revoke(sessionId: number): Promise<void> {
    await this._sessions.revoke(sessionId, this._clock.now());
    this.forget();
  }
}
