/*
 * Drives the cluster lookup against fake sockets and a fake clock, and checks the bytes it sends,
 * the answer it hands on and the failures it reports. Each test starts a lookup, takes the newest
 * fake socket from the environment and plays the server by opening it, feeding it data or closing
 * it. The environment, log output and stubbed globals are put back after every test, so a secure
 * page set up in one does not leak into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClusterType, getConnByCluster, lookupTimeoutMs, secureRewrite } from './cluster-websocket-loader.ts';
import { readHandedAnswer, socketTarget } from './clusterAnswer.ts';
import { useEnvironment } from './environment.ts';
import { fakeEnvironment } from '../testing/fakes.ts';
import { setLogOutput } from '../utils/logger.ts';
import { toHex } from '../testing/bytes.ts';

let env: ReturnType<typeof fakeEnvironment>;
beforeEach(() => {
  env = fakeEnvironment();
  setLogOutput(() => undefined);
});
afterEach(() => {
  env.restore();
  setLogOutput(undefined);
  vi.unstubAllGlobals();
});

/** A screen-like owner that records its failure reports. */
function owner() {
  // One shared list for the text and both events, so the assertions also check their order and
  // that none comes twice.
  const seen: string[] = [];
  return {
    seen,
    video_id: 3,
    SetShowKBps: (_show: boolean, text: string) => seen.push(`text:${text}`),
    config: { events: { onWsClose: (id: number) => seen.push(`onWsClose:${id}`), onServerNotice: (kind: string) => seen.push(`notice:${kind}`) } },
  };
}

const answerOf = (text: string) => new TextEncoder().encode(text);

function lookup(type: number = ClusterType.Media, sim: string | undefined = '013912345678') {
  const o = owner();
  const answers: string[] = [];
  getConnByCluster('10.0.0.1', 17000, type, sim, (answer, l) => {
    answers.push(answer);
    // Closing inside the callback lets the first test show that a close after the answer reports
    // no failure.
    l.close();
  }, o as never);
  return { o, answers };
}

describe('cluster lookup', () => {
  it('sends the request with type and SIM and hands on a plain answer; closing after it reports nothing', () => {
    const { o, answers } = lookup();
    const socket = env.last();
    expect(socket.url).toBe('ws://10.0.0.1:17000');
    socket.open();
    // 01 is the mark, 000003eb is 1003 as u32, and the SIM digits follow as one byte each.
    expect(toHex(socket.sent[0] as Uint8Array)).toBe('01000003eb' + toHex(answerOf('013912345678')));
    socket.receive(answerOf('10.0.0.2:18003'));
    expect(answers).toEqual(['10.0.0.2:18003']);
    expect(o.seen).toEqual([]);
  });

  it('goes the secure route from a secure page and puts the type into the path', () => {
    // Must be stubbed before lookup(), because the route is chosen when the lookup starts.
    vi.stubGlobal('location', { protocol: 'https:', href: 'https://app.example/' });
    const { answers } = lookup(ClusterType.Command, '');
    const socket = env.last();
    expect(socket.url).toBe('wss://10.0.0.1:17000');
    socket.open();
    // 0x3ee is 1006, the Secure type. The requested 1002 shows up later in the path, and the empty
    // SIM adds no bytes.
    expect(toHex(socket.sent[0] as Uint8Array)).toBe('01000003ee');
    socket.receive(answerOf('gw.example:443:x1'));
    expect(answers).toEqual(['gw.example:443/1002:x1']);
    expect(socketTarget(readHandedAnswer(answers[0])!)).toBe('gw.example:443/1002');
    expect(secureRewrite('h:1', 1003)).toBe('h:1/1003');
  });

  it('tries once more with the plain type when the secure route closes unanswered; only that failure is reported', () => {
    vi.stubGlobal('location', { protocol: 'https:', href: 'https://app.example/' });
    const { o } = lookup();
    env.last().open();
    env.last().close();
    expect(env.sockets).toHaveLength(2);
    // The first close stays silent because a second attempt is already under way.
    expect(o.seen).toEqual([]);
    env.last().open();
    // Ten hex digits are the five bytes before the SIM: the page is still secure, but the type is
    // now the plain 1003.
    expect(toHex(env.last().sent[0] as Uint8Array).slice(0, 10)).toBe('01000003eb');
    env.last().close();
    expect(o.seen).toEqual(['text:连接服务器失败', 'onWsClose:3', 'notice:onWsClose']);
  });

  it('fails after 10 s without an answer, and ignores an answer that comes later', () => {
    const { o, answers } = lookup();
    const socket = env.last();
    socket.open();
    env.clock.advance(lookupTimeoutMs - 1);
    expect(o.seen).toEqual([]);
    env.clock.advance(1);
    expect(o.seen).toEqual(['text:连接服务器失败', 'onWsClose:3', 'notice:onWsClose']);
    // The timeout has already detached this socket, so the late answer reaches no handler.
    socket.receive(answerOf('10.0.0.2:18003'));
    expect(answers).toEqual([]);
  });

  it('takes an answer that is no host:port for a failed lookup, never for an address', () => {
    // The cases cover empty text, no colon, ports just outside 1 to 65535, a space in the host,
    // four parts, a path after the port, and a two-part text whose port is not digits.
    for (const bad of ['', 'nonsense', '10.0.0.2:0', '10.0.0.2:65536', 'bad host:80', 'h:80:x:y', 'h:80/../x', 'javascript:alert(1)']) {
      const { o, answers } = lookup();
      env.last().open();
      env.last().receive(answerOf(bad));
      expect(answers, bad).toEqual([]);
      expect(o.seen, bad).toEqual(['text:连接服务器失败', 'onWsClose:3', 'notice:onWsClose']);
    }
  });

  it('reports a socket that cannot be made instead of throwing', () => {
    const o = owner();
    // Replaces socket creation on top of the fake environment, and undo() takes that back before
    // the shared cleanup runs.
    const undo = useEnvironment({
      createSocket: () => {
        throw new SyntaxError('bad url');
      },
    });
    expect(() => getConnByCluster('::', 1, 1003, '1', () => undefined, o as never)).not.toThrow();
    expect(o.seen[0]).toBe('text:连接服务器失败');
    undo();
  });
});
