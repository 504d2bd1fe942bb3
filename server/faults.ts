// Test mode: a test makes an endpoint fail, hang, answer an HTTP error or
// answer text that is not JSON. Faults are kept per path until used up.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type FaultMode = 'fail' | 'hang' | 'http-error' | 'not-json';

export interface Fault {
  path: string;
  /** Only requests that carry this scope (cookie "fault-scope") are hit; none means all. */
  scope?: string;
  mode: FaultMode;
  /** HTTP status for 'http-error' (default 500). */
  status?: number;
  /** How many requests it applies to; absent means until cleared. */
  times?: number;
  /** Delay before the fault takes effect, in ms. */
  delayMs?: number;
}

const modes: readonly FaultMode[] = ['fail', 'hang', 'http-error', 'not-json'];

export class FaultRegistry {
  private faults = new Map<string, Fault>();
  private hanging = new Set<FastifyReply>();

  /** Requests held unanswered right now. */
  get hangingCount(): number {
    return this.hanging.size;
  }

  set(fault: Fault): void {
    this.faults.set(key(fault.scope, fault.path), { ...fault });
  }

  clear(scope?: string): void {
    if (scope !== undefined) {
      for (const [k, fault] of this.faults) if (fault.scope === scope) this.faults.delete(k);
      return;
    }
    this.faults.clear();
    for (const reply of this.hanging) reply.raw.destroy();
    this.hanging.clear();
  }

  /** Takes the fault for a path (of the request's scope first), counting one use. */
  take(path: string, scope?: string): Fault | null {
    const k = scope !== undefined && this.faults.has(key(scope, path)) ? key(scope, path) : key(undefined, path);
    const fault = this.faults.get(k);
    if (!fault) return null;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults.delete(k);
    }
    return fault;
  }

  async apply(fault: Fault, reply: FastifyReply): Promise<boolean> {
    switch (fault.mode) {
      case 'fail':
        reply.raw.destroy();
        return true;
      case 'hang':
        this.hanging.add(reply);
        reply.raw.on('close', () => this.hanging.delete(reply));
        // Never answered; the client's time-out or clear() ends it.
        await new Promise<void>((resolve) => reply.raw.on('close', () => resolve()));
        return true;
      case 'http-error':
        await reply.code(fault.status ?? 500).type('text/plain').send('Internal Server Error');
        return true;
      case 'not-json':
        await reply.code(200).type('text/html').send('<html><body>gateway</body></html>');
        return true;
    }
  }
}

function key(scope: string | undefined, path: string): string {
  return `${scope ?? ''}\n${path}`;
}

/** The fault scope a request carries in its cookie, if any. */
export function scopeOf(request: FastifyRequest): string | undefined {
  const cookie = request.headers.cookie ?? '';
  const match = /(?:^|;\s*)fault-scope=([\w-]{1,64})/.exec(cookie);
  return match?.[1];
}

export function parseFault(body: unknown): Fault | null {
  if (typeof body !== 'object' || body === null) return null;
  const b = body as Record<string, unknown>;
  if (typeof b.path !== 'string' || !modes.includes(b.mode as FaultMode)) return null;
  return {
    path: b.path,
    scope: typeof b.scope === 'string' && b.scope ? b.scope : undefined,
    mode: b.mode as FaultMode,
    status: typeof b.status === 'number' ? b.status : undefined,
    times: typeof b.times === 'number' ? b.times : undefined,
    delayMs: typeof b.delayMs === 'number' ? b.delayMs : undefined,
  };
}

/** Installs the fault hook and the test endpoints under /__test. */
export function installFaults(app: FastifyInstance, registry: FaultRegistry): void {
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.url.startsWith('/__test/')) return;
    const path = request.url.split('?')[0];
    const fault = registry.take(path, scopeOf(request));
    if (!fault) return;
    if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
    await registry.apply(fault, reply);
    return reply;
  });
  app.post('/__test/faults', async (request, reply) => {
    const fault = parseFault(request.body);
    if (!fault) return reply.code(400).send({ error: 'path and mode are required' });
    registry.set(fault);
    return { ok: true };
  });
  app.delete('/__test/faults', async (request) => {
    const scope = (request.query as Record<string, string | undefined>).scope;
    registry.clear(scope || undefined);
    return { ok: true };
  });
}
