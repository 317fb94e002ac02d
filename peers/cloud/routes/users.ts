import type { CloudUser, IssuedSession } from '../accounts';
import { CloudError, CloudErrorCode } from '../envelope';
import { authorizationToken, bodyObject, type CloudRouter } from '../router';
import type { CloudServices } from '../services';

const emailLoginType = 1;

/** Sign-in, session renewal, profile and sign-out. */
export function registerUserRoutes(router: CloudRouter, { accounts }: CloudServices): void {
  router.post(
    '/api/v1/users/login',
    async ({ body }) => {
      const request = bodyObject(body);
      if (request.login_type !== emailLoginType) {
        throw CloudError.refused(CloudErrorCode.unsupportedLoginType, 'Unsupported login type');
      }
      const { email, password } = request;
      if (typeof email !== 'string' || typeof password !== 'string' || !email.trim() || !password) {
        throw CloudError.badRequest('email and password are required');
      }
      const user = await accounts.signIn(email, password);
      // One message for an unknown e-mail and a wrong password, so the answer does not tell
      // which accounts exist.
      if (!user) throw CloudError.refused(CloudErrorCode.invalidCredentials, 'Incorrect email or password');
      const clientId = typeof request.client_id === 'string' ? request.client_id : '';
      return loginData(accounts.openSession(user.id, clientId), user);
    },
    { public: true },
  );

  router.post(
    '/api/v1/users/refresh-token',
    ({ headers }) => {
      const session = accounts.rotate(authorizationToken(headers));
      const user = session && accounts.userById(session.userId);
      if (!session || !user) throw CloudError.unauthorized();
      return loginData(session, user);
    },
    { public: true },
  );

  router.get('/api/v1/users/profile', ({ user }) => userInfo(user));

  router.post('/api/v1/users/logout', ({ sessionId }) => {
    accounts.closeSession(sessionId);
    return null;
  });
}

function loginData(session: IssuedSession, user: CloudUser) {
  return {
    user_id: user.id,
    access_token: session.accessToken,
    token_expire: session.expiresInSeconds,
    client_id: session.clientId,
    refresh_token: session.refreshToken,
    user_info: userInfo(user),
    is_new_user: false,
  };
}

function userInfo(user: CloudUser) {
  return { user_id: user.id, email: user.email, nickname: user.nickname, avatar: user.avatar };
}
