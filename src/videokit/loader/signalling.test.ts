/*
 * Drives SignallingPeer with fake sockets and a manual clock, so no network or real waiting is
 * involved. The peer helper records the sockets made, the subprotocols asked for and the events
 * raised; a test then plays the server by opening, feeding or dropping the newest socket. Timeouts
 * and retry waits are checked by moving the clock, while promise results still need a real await.
 */
import { describe, expect, it } from 'vitest';
import { FakeSocket, ManualClock } from '../testing/fakes.ts';
import { SocketState } from './environment.ts';
import { SignallingPeer, type SignallingHandlers } from './signalling.ts';

/**
 * Handlers passed in override the recording ones of the same name. last() is looked up at the time
 * of the call, so after a reconnect it gives the new socket.
 */
function peer(handlers: SignallingHandlers = {}) {
  const clock = new ManualClock();
  const sockets: FakeSocket[] = [];
  const protocols: string[] = [];
  const events: string[] = [];
  const all: SignallingHandlers = {
    open: () => events.push('open'),
    disconnected: () => events.push('disconnected'),
    close: () => events.push('close'),
    ...handlers,
  };
  const signalling = new SignallingPeer('ws://h:1/?a=1', all, {
    timers: clock,
    createSocket: (url, protocol) => {
      protocols.push(protocol);
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
  });
  return { signalling, clock, sockets, protocols, events, last: () => sockets[sockets.length - 1]! };
}

/** The server drops the connection with a close code. */
function drop(socket: FakeSocket, code: number): void {
  socket.readyState = SocketState.CLOSED;
  socket.onclose?.({ code });
}

const sentRequests = (socket: FakeSocket) => socket.sent.map((s) => JSON.parse(s as string) as { id: number; method: string; data: unknown });

describe('SignallingPeer', () => {
  it('sends requests in order on the protoo subprotocol and settles each by its response', async () => {
    const t = peer();
    t.last().open();
    expect(t.protocols).toEqual(['protoo']);
    const first = t.signalling.request('getRouterRtpCapabilities');
    const second = t.signalling.request('getRoomId');
    const [a, b] = sentRequests(t.last());
    expect([a!.method, b!.method]).toEqual(['getRouterRtpCapabilities', 'getRoomId']);
    expect(a).toMatchObject({ request: true, data: {} });
    // The answers arrive in reverse order, which shows that they are matched by id and not by
    // position.
    t.last().receive(JSON.stringify({ response: true, id: b!.id, ok: false, errorCode: 500, errorReason: 'no room' }));
    t.last().receive(JSON.stringify({ response: true, id: a!.id, ok: true, data: { codecs: [] } }));
    await expect(first).resolves.toEqual({ codecs: [] });
    await expect(second).rejects.toThrow('no room');
  });

  it('fails a request after 1500 × (15 + 0.1 × those waiting) ms', async () => {
    const t = peer();
    t.last().open();
    const first = t.signalling.request('a');
    const second = t.signalling.request('b');
    let secondDone = false;
    // Attached before the clock moves, so the later rejection is handled and its moment can be
    // seen.
    second.catch(() => (secondDone = true));
    // The first request was made with none waiting: 1500 × 15 = 22500 ms. The second saw one
    // waiting: 1500 × 15.1 = 22650, hence the 150 ms added below.
    t.clock.advance(22_500);
    await expect(first).rejects.toThrow('request timeout');
    // Gives a pending rejection handler the chance to run before the flag is read.
    await Promise.resolve();
    expect(secondDone).toBe(false);
    t.clock.advance(150);
    await expect(second).rejects.toThrow('request timeout');
  });

  it('answers a server request only through the function it hands over', () => {
    const t = peer({ request: (request, accept) => request.method === 'newConsumer' && accept() });
    t.last().open();
    t.last().receive(JSON.stringify({ request: true, id: 7, method: 'newConsumer', data: { id: 'c' } }));
    t.last().receive(JSON.stringify({ request: true, id: 8, method: 'other', data: {} }));
    // Request 8 was neither accepted nor rejected by the handler, so nothing is sent for it.
    expect(t.last().sent.map((s) => JSON.parse(s as string))).toEqual([{ response: true, id: 7, ok: true, data: {} }]);
  });

  it('tries the first connection 10 more times, waits doubling to 8 s, then closes', async () => {
    const t = peer();
    const waits: number[] = [];
    for (let attempt = 0; attempt < 10; attempt++) {
      drop(t.last(), 1006);
      const before = t.sockets.length;
      let waited = 0;
      // Moves on in 500 ms steps until a new socket appears; the waits are therefore measured to
      // that step.
      while (t.sockets.length === before) {
        t.clock.advance(500);
        waited += 500;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 8000, 8000, 8000, 8000, 8000, 8000]);
    // No event is raised while the first connection is still being tried.
    expect(t.events).toEqual([]);
    // This drops the eleventh socket, the last of the one first try and ten retries.
    drop(t.last(), 1006);
    expect(t.events).toEqual(['close']);
    await expect(t.signalling.request('x')).rejects.toThrow('peer closed');
  });

  // Each row holds the close code, the events expected and the number of sockets made; 2 means
  // that a new connection was started at once.
  it.each([
    [4000, ['open', 'close'], 1],
    [1006, ['open', 'disconnected'], 2],
    [1000, ['open', 'disconnected'], 2],
  ])('an open connection closed with code %i raises %j', (code, events, sockets) => {
    const t = peer();
    t.last().open();
    drop(t.last(), code);
    expect(t.events).toEqual(events);
    expect(t.sockets.length).toBe(sockets);
  });

  it('opens again after a drop and raises "open" once more', () => {
    const t = peer();
    t.last().open();
    drop(t.last(), 1006);
    t.last().open();
    expect(t.events).toEqual(['open', 'disconnected', 'open']);
  });

  it('closing fails every waiting request with "peer closed"', async () => {
    const t = peer();
    t.last().open();
    const waiting = t.signalling.request('join');
    t.signalling.close();
    await expect(waiting).rejects.toThrow('peer closed');
    expect(t.events).toEqual(['open', 'close']);
  });
});
