// Test helper: records where UDP sockets send ("address:port") from now on.
import dgram from 'node:dgram';
import { vi } from 'vitest';

export function recordUdpSends(): string[] {
  const sent: string[] = [];
  const send = dgram.Socket.prototype.send;
  vi.spyOn(dgram.Socket.prototype, 'send').mockImplementation(function (this: dgram.Socket, ...args: unknown[]) {
    sent.push(`${String(args[2])}:${String(args[1])}`);
    return (send as (...a: unknown[]) => void).apply(this, args);
  } as never);
  return sent;
}
