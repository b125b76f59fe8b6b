// Sign-in, tokens and the account itself.
import type { LoginResponse } from '@qinghe/protocol';
import type { IssuedTokens } from '../auth/session_service.js';
import type { UserRow } from '../db/schema.js';
import { badRequest } from '../errors.js';
import { clientKey } from '../http/client_address.js';
import type { RouteTable } from '../http/route_table.js';
import type { Services } from '../services.js';
import { userLoginVO } from './views.js';

type AccountRoutes = Pick<
  RouteTable,
  | 'sendLoginSmsByMobile'
  | 'loginByMobileCode'
  | 'loginByWechat'
  | 'refreshToken'
  | 'logout'
  | 'loadUserInfo'
  | 'updateUserName'
  | 'cancellation'
>;

/**
 * Shared by the two logins and the token refresh: the token fields are spread at the top level and
 * the user's view sits beside them under userLoginVO, so all three answer in the same shape.
 */
const loginResponse = (tokens: IssuedTokens, user: UserRow): LoginResponse => ({
  ...tokens,
  userLoginVO: userLoginVO(user),
});

export function accountRoutes(s: Services): AccountRoutes {
  return {
    sendLoginSmsByMobile: {
      auth: 'none',
      async handle({ body, request }) {
        await s.smsCodes.send(body.mobile, clientKey(request.ip));
        return true;
      },
    },
    loginByMobileCode: {
      auth: 'none',
      async handle({ body }) {
        // The account is looked up by the mobile that verify returns, not by body.mobile. A
        // rejected code throws here, before byMobile or issue can run.
        const mobile = await s.smsCodes.verify(body.mobile, body.code);
        const user = await s.users.byMobile(mobile, body.visitorId);
        return loginResponse(await s.sessions.issue(user.id), user);
      },
    },
    loginByWechat: {
      auth: 'none',
      async handle({ body }) {
        const code = (body.code ?? '').trim();
        // Checked after trimming and before the exchange call: a missing, blank or 257-character
        // code is refused here, while 256 characters still pass.
        if (code === '' || code.length > 256) throw badRequest('微信授权失败，请重新授权');
        const identity = await s.wechat.exchange(code);
        const user = await s.users.byWechat(identity, body.visitorId);
        return loginResponse(await s.sessions.issue(user.id), user);
      },
    },
    refreshToken: {
      // Never answered with 1403: the app would wait for the very refresh it is running.
      auth: 'none',
      async handle({ body, device }) {
        const { userId, tokens } = await s.sessions.refresh(body.refreshToken, device);
        // The tokens are already renewed when the user row is read, so the answer shows the
        // account as stored now.
        return loginResponse(tokens, await s.users.get(userId));
      },
      // The owner of a stolen token comes back with its old keys, which the thief's refresh
      // replaced: the signature cannot be checked, but a traded-in token still proves the theft.
      refused: ({ body, device }) => s.sessions.revokeIfReused(body.refreshToken, device),
    },
    logout: {
      auth: 'session',
      async handle({ session }) {
        // Without a session there is nothing to revoke, and the caller still gets true.
        if (session !== undefined) await s.sessions.revoke(session.id);
        return true;
      },
    },
    loadUserInfo: {
      auth: 'user',
      async handle({ user }) {
        return userLoginVO(user);
      },
    },
    updateUserName: {
      auth: 'user',
      async handle({ user, body }) {
        // The view is built from the row rename returns, since the user handed to the handler was
        // loaded before the change and holds the old name.
        return userLoginVO(await s.users.rename(user.id, body.username));
      },
    },
    cancellation: {
      auth: 'user',
      async handle({ user }) {
        await s.users.cancel(user.id);
        return true;
      },
    },
  };
}
