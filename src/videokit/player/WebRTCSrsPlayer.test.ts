/*
 * Checks the one-offer WebRTC play against a fake peer connection and a stubbed fetch, so no
 * network or browser media is involved. Each fake peer writes what is done to it into a log in
 * call order, and the tests read that log to see which steps ran and on which connection.
 * StartVideo() runs on after onWebrtcSrsMsg() has returned, so the tests wait for the remote
 * answer to show up in the log before they check the rest.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PlayerScreen } from './PlayerInterface.ts';
import { WebRTCSrsPlayer } from './WebRTCSrsPlayer.ts';

/** A peer connection that records what is done to it. */
class FakePeer {
  /**
   * Holds the peers in the order they were made, so index 0 is the first play and index 1 the one
   * that replaced it. Emptied after each test to keep those indexes true.
   */
  static made: FakePeer[] = [];
  log: string[] = [];
  ontrack: ((event: unknown) => void) | null = null;
  constructor() {
    FakePeer.made.push(this);
  }
  addTransceiver(kind: string, init: { direction: string }) {
    this.log.push(`${kind} ${init.direction}`);
  }
  async createOffer() {
    // The number of peers made so far goes into the sdp, which lets a test tell whose offer was
    // posted: the first peer gives "offer 1".
    return { type: 'offer', sdp: `offer ${FakePeer.made.length}` };
  }
  async setLocalDescription() {
    this.log.push('local');
  }
  async setRemoteDescription(description: { type: string; sdp: string }) {
    this.log.push(`remote ${description.type} ${description.sdp}`);
  }
  close() {
    this.log.push('closed');
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  FakePeer.made = [];
});

/**
 * An empty config leaves webrtcSrsHttp unset, which selects HTTPS for the play path.
 */
const screen = (config: Record<string, unknown> = {}) =>
  ({ config, IsRealPlay: true, Sim: '13800000001', Channel: 1, video_id: 1, jt1078: { SendHeartRtmp() {} }, player: {}, Stop() {} }) as unknown as PlayerScreen;

describe('WebRTCSrsPlayer', () => {
  it('posts a receive-only offer to the play path of the RtcAddr host and port, over HTTPS, and applies the answer', async () => {
    vi.stubGlobal('RTCPeerConnection', FakePeer);
    const posts: [string, unknown][] = [];
    vi.stubGlobal('fetch', vi.fn(async (url: string, init: { body: string }) => {
      posts.push([url, JSON.parse(init.body)]);
      return new Response(JSON.stringify({ code: 0, sdp: 'answer sdp' }));
    }));
    const player = new WebRTCSrsPlayer(screen(), null);
    player.onWebrtcSrsMsg({ Status: 0, ServerAddr: 'rtmp://m/live/a', RtcAddr: 'webrtc://m.example:1985/live/a_1', ClinetID: 'c1' });
    await vi.waitFor(() => expect(FakePeer.made[0]!.log).toContain('remote answer answer sdp'));
    expect(posts).toEqual([['https://m.example:1985/rtc/v1/play/', { api: 'https://m.example:1985/rtc/v1/play/', streamurl: 'webrtc://m.example:1985/live/a_1', clientip: null, sdp: 'offer 1' }]]);
    // Both transceivers have to be added before the offer is created, or the offer would ask for
    // no media.
    expect(FakePeer.made[0]!.log.slice(0, 2)).toEqual(['audio recvonly', 'video recvonly']);
    expect(player.Playing).toBe(true);
  });

  it('closes the first peer connection before a second answer makes its offer', async () => {
    vi.stubGlobal('RTCPeerConnection', FakePeer);
    vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify({ sdp: 'x' }))));
    const player = new WebRTCSrsPlayer(screen({ webrtcSrsHttp: true }), null);
    const answer = { RtcAddr: 'rtc://m/live/a' };
    player.onWebrtcSrsMsg(answer);
    // Comes while the first play is still waiting for its offer. The first peer is closed at once,
    // and when its own fetch answers later, the answer is dropped because the player already holds
    // the second peer.
    player.onWebrtcSrsMsg(answer);
    await vi.waitFor(() => expect(FakePeer.made[1]!.log).toContain('remote answer x'));
    expect(FakePeer.made[0]!.log).toContain('closed');
    expect(FakePeer.made[0]!.log).not.toContain('remote answer x');
    player.StopVideo();
    expect(FakePeer.made[1]!.log).toContain('closed');
    expect(player.Playing).toBe(false);
  });
});
