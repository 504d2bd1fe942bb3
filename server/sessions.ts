// Tokens handed out by /login, and the check every later request passes.
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

export class Sessions {
  private byToken = new Map<string, number>();

  /** A fresh token for a user; older tokens of the user stay valid. */
  issue(userId: number): string {
    const token = randomBytes(24).toString('base64url');
    this.byToken.set(token, userId);
    return token;
  }

  userIdOf(token: string | undefined): number | null {
    if (!token) return null;
    return this.byToken.get(token) ?? null;
  }

  revokeAll(): void {
    this.byToken.clear();
  }
}

/**
 * The user id behind the request's `Authorization` header, or null after
 * answering the refusal (a RestReply with code 401).
 */
export function requireUser(sessions: Sessions, request: FastifyRequest, reply: FastifyReply): number | null {
  const header = request.headers.authorization;
  const userId = sessions.userIdOf(typeof header === 'string' ? header : undefined);
  if (userId === null) {
    void reply.code(200).send({ code: 401, msg: '认证失败，无法访问系统资源' });
    return null;
  }
  return userId;
}
