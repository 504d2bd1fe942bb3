// Tokens handed out by /login, and the check every later request passes.
// A token that has not been used for the idle time is gone: it is refused
// like a token that never existed.
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

export interface SessionOptions {
  /** A token unused for this long expires. */
  idleMs?: number;
  clock?: () => number;
}

export const defaultTokenIdleMinutes = 120;

export class Sessions {
  private byToken = new Map<string, { userId: number; lastUsed: number }>();
  private readonly idleMs: number;
  private readonly clock: () => number;
  private lastSweep = 0;

  constructor(options: SessionOptions = {}) {
    this.idleMs = options.idleMs ?? defaultTokenIdleMinutes * 60_000;
    this.clock = options.clock ?? Date.now;
  }

  /** A fresh token for a user; older tokens of the user stay valid. */
  issue(userId: number): string {
    this.sweep();
    const token = randomBytes(24).toString('base64url');
    this.byToken.set(token, { userId, lastUsed: this.clock() });
    return token;
  }

  /** The user of a live token; using it starts its idle time anew. */
  userIdOf(token: string | undefined): number | null {
    if (!token) return null;
    const entry = this.byToken.get(token);
    if (!entry) return null;
    const now = this.clock();
    if (now - entry.lastUsed >= this.idleMs) {
      this.byToken.delete(token);
      return null;
    }
    entry.lastUsed = now;
    return entry.userId;
  }

  /** Expired tokens are dropped now and then, so that logins cannot pile them up. */
  private sweep(): void {
    const now = this.clock();
    if (now - this.lastSweep < Math.min(this.idleMs, 60_000)) return;
    this.lastSweep = now;
    for (const [token, entry] of this.byToken) if (now - entry.lastUsed >= this.idleMs) this.byToken.delete(token);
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

  /** The client ids a user registered from one phone. */
  pushClientsOfDevice(userId: number, mobileId: string): string[] {
    return [...this.pushClients].filter(([, entry]) => entry.userId === userId && entry.mobileId === mobileId).map(([clientId]) => clientId);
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
    // The body is left unread: the connection ends with the answer rather
    // than taking it in to reach the next request.
    if (Number(request.headers['content-length'] ?? 0) > 0 || request.headers['transfer-encoding'] !== undefined) reply.header('connection', 'close');
    void reply.code(200).send({ code: 401, msg: '认证失败，无法访问系统资源' });
    return null;
  }
  return userId;
}
