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

  // Push client ids as the app registers them, so that a push can be
  // addressed to a user. A client id belongs to the user who registered it
  // last (one phone, one user at a time); a user may have several phones.
  private pushClients = new Map<string, { userId: number; mobileId: string }>();

  bindPushClient(clientId: string, userId: number, mobileId = ''): void {
    if (clientId === '') return;
    this.pushClients.set(clientId, { userId, mobileId });
  }

  userIdOfPushClient(clientId: string): number | null {
    return this.pushClients.get(clientId)?.userId ?? null;
  }

  pushClientsOf(userId: number): string[] {
    return [...this.pushClients].filter(([, entry]) => entry.userId === userId).map(([clientId]) => clientId);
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
