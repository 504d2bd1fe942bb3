// Login and user: /login, /getInfo, /updatePushClientId.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { RoutePlugin } from '../context.ts';
import { accountByLogin } from '../world/world.ts';
import { accountOf, apiBase, signedIn, success } from './api.ts';
import { fieldsSchema, textField } from './schema.ts';

/**
 * `required` asks for the key, not for content: an empty `pushClientId` passes, and so does an
 * empty user name, which then fails as a login.
 */
const loginBody = fieldsSchema(
  {
    username: textField(64),
    password: textField(128),
    appFlag: { type: 'boolean' },
    pushClientId: textField(256),
  },
  ['username', 'password', 'appFlag', 'pushClientId'],
);

const getInfoQuery = fieldsSchema({ pushClientId: textField(256) }, ['pushClientId']);

const updatePushClientIdBody = fieldsSchema({ pushClientId: textField(256), mobileId: textField(256) }, ['pushClientId', 'mobileId']);

// Compared as digests so that the time taken says nothing about the password.
const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
/**
 * `timingSafeEqual` throws on buffers of unequal length; SHA-256 digests are 32 bytes each, so
 * passwords of different lengths can be compared.
 */
const samePassword = (given: string, expected: string) => timingSafeEqual(digest(given), digest(expected));

export const sessionRoutes: RoutePlugin = (app, context) => {
  app.post(`${apiBase}/login`, { schema: { body: loginBody } }, async (request) => {
    const body = request.body as { username: string; password: string; pushClientId?: string };
    // Asked before the account is looked up, so a name that is not admitted gets no password check
    // and adds no further failure.
    if (!(await context.logins.admit(body.username))) return { code: 500, msg: '登录失败次数过多，请稍后再试' };
    const account = accountByLogin(context.world, body.username);
    // An unknown name and a wrong password share one branch, so both count as failures and get the
    // same message.
    if (!account || !samePassword(body.password, account.password)) {
      context.logins.failed(body.username);
      return { code: 500, msg: '用户名或密码错误' };
    }
    context.logins.succeeded(body.username);
    const token = context.sessions.issue(account.userId);
    // An empty client id is skipped, and the login still succeeds.
    if (body.pushClientId) context.sessions.bindPushClient(body.pushClientId, account.userId);
    return success({ msg: '登录成功', token });
  });

  // `onRequest` runs before validation and the handler, so `accountOf` is reached only after
  // `signedIn` has let the request through.
  app.get(`${apiBase}/getInfo`, { schema: { querystring: getInfoQuery }, onRequest: signedIn(context) }, async (request) => {
    const account = accountOf(request);
    const { pushClientId } = request.query as { pushClientId?: string };
    if (pushClientId) context.sessions.bindPushClient(pushClientId, account.userId);
    // The legacy endpoints take the session as a form field; it is the same token.
    const user = { ...account.info, sessionToken: request.headers.authorization };
    return success({ user, appRight: account.appRight });
  });

  app.post(
    `${apiBase}/updatePushClientId`,
    { schema: { body: updatePushClientIdBody }, onRequest: signedIn(context) },
    async (request) => {
      const account = accountOf(request);
      const { pushClientId, mobileId } = request.body as { pushClientId: string; mobileId?: string };
      // The mobile id is stored with the binding, which lets `pushClientsOfDevice` pick out one
      // phone of the user.
      context.sessions.bindPushClient(pushClientId, account.userId, mobileId ?? '');
      return success();
    },
  );
};
