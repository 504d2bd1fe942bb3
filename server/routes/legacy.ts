// The older ".do" endpoints: form posts whose only credential is the field
// `session`, answered in the envelope {header: {statusCode, errorMsg}, body}.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { StandInContext } from '../context.ts';
import { accountById } from '../world/world.ts';
import type { UserAccount } from '../world/users.ts';

/** A ".do" success envelope with the operation's payload. */
export function legacyOk(operation: string, value: unknown): Record<string, unknown> {
  return { header: { statusCode: '1', errorMsg: { errorDesc: '' } }, body: { [operation]: value } };
}

export function legacyRefusal(errorDesc: string): Record<string, unknown> {
  return { header: { statusCode: '0', errorMsg: { errorDesc } }, body: {} };
}

const legacyAccounts = new WeakMap<FastifyRequest, UserAccount>();

/** A preValidation hook: an unknown `session` is refused in the envelope before the fields are looked at. */
export function legacySignedIn(context: StandInContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const body = request.body as Record<string, unknown> | undefined;
    const session = typeof body?.session === 'string' ? body.session : undefined;
    const userId = context.sessions.userIdOf(session);
    const account = userId === null ? undefined : accountById(context.world, userId);
    if (!account) return reply.code(200).send(legacyRefusal('会话已失效，请重新登录'));
    legacyAccounts.set(request, account);
  };
}

export function legacyAccountOf(request: FastifyRequest): UserAccount {
  const account = legacyAccounts.get(request);
  if (!account) throw new Error(`${request.url}: route has no legacySignedIn hook`);
  return account;
}
