import dgram from 'node:dgram';
import { afterEach, expect, test, vi } from 'vitest';
import { RTCPeerConnection, RTCRtpCodecParameters } from 'werift';
import { rtcPeers } from './rtcPeer.ts';

afterEach(() => vi.restoreAllMocks());

test('the play path answers an offer from its own host candidates, asking no outside server', async () => {
  const offerer = new RTCPeerConnection({
    iceServers: [],
    codecs: { video: [new RTCRtpCodecParameters({ mimeType: 'video/H264', clockRate: 90000, parameters: 'profile-level-id=42e01f;packetization-mode=1;level-asymmetry-allowed=1' })] },
  });
  const peers = rtcPeers(() => ({ sps: Buffer.alloc(0), pps: Buffer.alloc(0), samples: [], lengthMs: 0 }));
  try {
    offerer.addTransceiver('video', { direction: 'recvonly' });
    for (const transport of offerer.iceTransports) transport.connection.stunServer = undefined;
    await offerer.setLocalDescription(await offerer.createOffer());
    // What the answering side sends from here on.
    const sent: string[] = [];
    const send = dgram.Socket.prototype.send;
    vi.spyOn(dgram.Socket.prototype, 'send').mockImplementation(function (this: dgram.Socket, ...args: unknown[]) {
      sent.push(`${String(args[2])}:${String(args[1])}`);
      return (send as (...a: unknown[]) => void).apply(this, args);
    } as never);
    const answer = await peers.answer(offerer.localDescription!.sdp, 'webrtc://127.0.0.1/live/13800000000_1');
    expect(answer).toMatch(/a=candidate:.* typ host/);
    expect(answer).toMatch(/a=sendonly/);
    expect(sent.filter((to) => to.endsWith(':19302') || to.includes('stun'))).toEqual([]);
  } finally {
    await peers.close();
    await offerer.close();
  }
}, 20_000);
