/*
 * Starts the video servers once on ports the system picks, sends a frame with a reserved opcode to
 * three of their ports, and then checks that the cluster port still answers a lookup. The running
 * servers are shared through one variable, set before the test and closed after it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import net from 'node:net';
import WebSocket from 'ws';
import { startVideoServers, type VideoServers } from './services.ts';
import { createWorld } from '../world/world.ts';

let servers: VideoServers;
beforeAll(async () => {
  servers = await startVideoServers({ host: '127.0.0.1', clusterPort: 0, wsPort: 0, fmp4Port: 0, world: createWorld() });
});
afterAll(async () => servers.close());

/** Opens a raw WebSocket handshake on the port and then sends one frame with a reserved opcode. */
function sendBrokenFrame(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write('GET / HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n'
        + 'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n');
    });
    // The frame waits for the server's handshake answer. 0x83 marks a final frame with opcode 3,
    // 0x80 a masked payload of length zero, and the last four bytes are the mask.
    socket.once('data', () => socket.write(Buffer.from([0x83, 0x80, 1, 2, 3, 4])));
    // Success means the connection closed, so a server that kept it open would make the test time
    // out.
    socket.on('close', () => resolve());
    socket.on('error', reject);
  });
}

/** A plain cluster lookup of the command service; resolves with the answer text. */
function lookup(port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}`);
    socket.on('open', () => socket.send(Buffer.from([0x01, 0, 0, 0x03, 0xea])));
    socket.on('message', (data: Buffer) => {
      resolve(data.toString('latin1'));
      socket.close();
    });
    socket.on('error', reject);
  });
}

it('closes a client that sends a broken frame and goes on serving the others', async () => {
  for (const port of [servers.clusterPort, servers.wsPort, servers.fmp4Port]) await sendBrokenFrame(port);
  expect(await lookup(servers.clusterPort)).toBe(`127.0.0.1:${servers.wsPort}`);
});
