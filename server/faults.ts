// Test mode: a test makes an endpoint fail, hang, answer an HTTP error or
// answer text that is not JSON. Faults are kept per path until used up.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type FaultMode = 'fail' | 'hang' | 'http-error' | 'not-json';

export interface Fault {
  path: string;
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

  set(fault: Fault): void {
    this.faults.set(fault.path, { ...fault });
  }

  clear(): void {
    this.faults.clear();
    for (const reply of this.hanging) reply.raw.destroy();
    this.hanging.clear();
  }

  /** Takes the fault for a path, counting one use. */
  take(path: string): Fault | null {
    const fault = this.faults.get(path);
    if (!fault) return null;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults.delete(path);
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

export function parseFault(body: unknown): Fault | null {
  if (typeof body !== 'object' || body === null) return null;
  const b = body as Record<string, unknown>;
  if (typeof b.path !== 'string' || !modes.includes(b.mode as FaultMode)) return null;
  return {
    path: b.path,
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
    const fault = registry.take(path);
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
  app.delete('/__test/faults', async () => {
    registry.clear();
    return { ok: true };
  });
}
