// What the app-server endpoints share: the base path, the reply envelope
// and the signed-in account behind a request.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { StandInContext } from '../context.ts';
import { requireUser } from '../sessions.ts';
import { accountById } from '../world/world.ts';
import type { UserAccount } from '../world/users.ts';

export const apiBase = '/qmf-api';

/**
 * Body limits. What the app sends is small: forms and JSON of a few fields.
 * Routes that take a selection of the trees (id lists) get more, and check
 * the token before they read it.
 */
export const smallBodyLimit = 16 * 1024;
export const selectionBodyLimit = 512 * 1024;

export const success = (payload: Record<string, unknown> = {}) => ({ code: 200, msg: '操作成功', ...payload });

/** A field the app sent that cannot be read (an id list that is not one). */
export function refuseParameters(reply: FastifyReply): FastifyReply {
  return reply.code(400).send({ code: 400, msg: '参数格式错误' });
}

const signedInAccounts = new WeakMap<FastifyRequest, UserAccount>();

/**
 * An onRequest hook: an unknown or expired token is refused before the body
 * is read and the fields are looked at, so that the app sees the refusal
 * whatever it sent and nobody without a token gets a large body buffered.
 */
export function signedIn(context: StandInContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const userId = requireUser(context.sessions, request, reply);
    if (userId === null) return reply;
    const account = accountById(context.world, userId);
    if (!account) return reply.code(200).send({ code: 401, msg: '认证失败，无法访问系统资源' });
    signedInAccounts.set(request, account);
  };
}

/** The account a `signedIn` hook found for the request. */
export function accountOf(request: FastifyRequest): UserAccount {
  const account = signedInAccounts.get(request);
  if (!account) throw new Error(`${request.url}: route has no signedIn hook`);
  return account;
}
