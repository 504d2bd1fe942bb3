/*
 * Runs the play path against a second werift connection in the same process, which takes the
 * browser's part. That side makes an offer and `rtcPeers` answers it; the first test stops there
 * and looks at the answer and the recorded UDP sends, while the second applies the answer and
 * waits for real RTP before it ends the peers. Each offering connection loses its STUN server
 * before its local description is set.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it, test, vi } from 'vitest';
import { RTCPeerConnection, RTCRtpCodecParameters } from 'werift';
import { rtcPeers } from './rtcPeer.ts';
import { readClipSamples } from './clipSamples.ts';
import { recordUdpSends } from './testing/udpSends.ts';

afterEach(() => vi.restoreAllMocks());

test('the play path answers an offer from its own host candidates, asking no outside server', async () => {
  const offerer = new RTCPeerConnection({
    iceServers: [],
    codecs: { video: [new RTCRtpCodecParameters({ mimeType: 'video/H264', clockRate: 90000, parameters: 'profile-level-id=42e01f;packetization-mode=1;level-asymmetry-allowed=1' })] },
  });
  // A clip without samples is enough here: they are read only once the connection is up, and this
  // offerer is never given the answer.
  const peers = rtcPeers(() => ({ sps: Buffer.alloc(0), pps: Buffer.alloc(0), samples: [], lengthMs: 0 }));
  try {
    offerer.addTransceiver('video', { direction: 'recvonly' });
    for (const transport of offerer.iceTransports) transport.connection.stunServer = undefined;
    await offerer.setLocalDescription(await offerer.createOffer());
    // What the answering side sends from here on.
    const sent = recordUdpSends();
    const answer = await peers.answer(offerer.localDescription!.sdp, 'webrtc://127.0.0.1/live/13800000000_1');
    expect(answer).toMatch(/a=candidate:.* typ host/);
    expect(answer).toMatch(/a=sendonly/);
    expect(sent.filter((to) => to.endsWith(':19302') || to.includes('stun'))).toEqual([]);
  } finally {
    await peers.close();
    await offerer.close();
  }
}, 20_000);

describe('the play path’s peers end with the browser', () => {
  const samples = readClipSamples(join(import.meta.dirname, 'fixtures', 'subv-ch1.mp4'));

  /** A receiving browser stand-in (werift) connected to a peer of the play path. */
  async function connected(peers: ReturnType<typeof rtcPeers>) {
    const browser = new RTCPeerConnection({
      iceServers: [],
      codecs: { video: [new RTCRtpCodecParameters({ mimeType: 'video/H264', clockRate: 90000, parameters: 'profile-level-id=42e01f;packetization-mode=1;level-asymmetry-allowed=1' })] },
    });
    browser.addTransceiver('video', { direction: 'recvonly' });
    for (const transport of browser.iceTransports) transport.connection.stunServer = undefined;
    await browser.setLocalDescription(await browser.createOffer());
    const sdp = await peers.answer(browser.localDescription!.sdp, 'webrtc://127.0.0.1/live/13800000000_1');
    // Subscribed before the answer is applied, so the first track and its first packet cannot slip
    // by unseen.
    const rtp = new Promise<void>((resolve) => browser.onTrack.subscribe((track) => track.onReceiveRtp.once(() => resolve())));
    await browser.setRemoteDescription({ type: 'answer', sdp });
    await rtp;
    return browser;
  }

  it('closes a peer when the browser closes its side, and when the browser falls silent', async () => {
    // The watch looks once a second, so a limit of 4 s closes a silent peer some 4 to 5 s after
    // its last sign, within the 10 s allowed below.
    const peers = rtcPeers(() => samples, { silenceMs: 4000 });
    try {
      const closing = await connected(peers);
      const vanishing = await connected(peers);
      // Leading zeros are dropped on both sides of the comparison, so 013800000000 matches the
      // URL's 13800000000.
      expect([peers.count(), peers.count('013800000000'), peers.count('13900000000')]).toEqual([2, 2, 0]);
      await closing.close();
      await vi.waitFor(() => expect(peers.count()).toBe(1), { timeout: 10_000 });
      // Its sockets go without a word: no DTLS alert, no consent checks, no RTCP.
      for (const transport of vanishing.iceTransports) {
        const stun = (transport.connection as unknown as { protocols: { transport: { socket: { close(): void } } }[] }).protocols;
        for (const protocol of stun) protocol.transport.socket.close();
      }
      await vi.waitFor(() => expect(peers.count()).toBe(0), { timeout: 10_000 });
      // Its sockets are already closed, so an error from the regular close is ignored.
      await vanishing.close().catch(() => undefined);
    } finally {
      await peers.close();
    }
  }, 30_000);
});
