// The WebRTC play path's peer: answers a receive-only offer with a real
// media answer (werift, a WebRTC stack in TypeScript) and sends a clip's
// H.264 as RTP in real time (single NAL units, FU-A past the size limit).
import { MediaStreamTrack, RTCPeerConnection, RTCRtpCodecParameters, RtpHeader, RtpPacket } from 'werift';
import type { ClipSamples } from './clipSamples.ts';

const maxPayload = 1100;
const clockPerFrame = 3600;
const frameMs = 40;
/** A browser that has sent nothing (consent checks, RTCP, DTLS) for this long is gone. */
export const peerSilenceMs = 6000;

/** The NAL units of an Annex B access unit. */
export function nalUnits(frame: Buffer): Buffer[] {
  const out: Buffer[] = [];
  let start = -1;
  for (let i = 0; i + 3 <= frame.length; i++) {
    if (frame[i] === 0 && frame[i + 1] === 0 && (frame[i + 2] === 1 || (frame[i + 2] === 0 && frame[i + 3] === 1))) {
      const codeLength = frame[i + 2] === 1 ? 3 : 4;
      if (start >= 0) out.push(frame.subarray(start, i));
      start = i + codeLength;
      i += codeLength - 1;
    }
  }
  if (start >= 0 && start < frame.length) out.push(frame.subarray(start));
  return out.filter((unit) => unit.length > 0);
}

/** RTP payloads of one access unit: a single NAL unit each, or FU-A fragments (RFC 6184). */
export function h264Payloads(frame: Buffer, limit = maxPayload): Buffer[] {
  const out: Buffer[] = [];
  for (const unit of nalUnits(frame)) {
    if (unit.length <= limit) {
      out.push(unit);
      continue;
    }
    const indicator = (unit[0] & 0xe0) | 28;
    const type = unit[0] & 0x1f;
    for (let at = 1; at < unit.length; at += limit - 2) {
      const end = Math.min(unit.length, at + limit - 2);
      const header = (at === 1 ? 0x80 : 0) | (end === unit.length ? 0x40 : 0) | type;
      out.push(Buffer.concat([Buffer.from([indicator, header]), unit.subarray(at, end)]));
    }
  }
  return out;
}

export interface RtcPeers {
  answer(offerSdp: string): Promise<string>;
  close(): Promise<void>;
}

export function rtcPeers(
  clip: (streamUrl: string) => ClipSamples,
  options: { silenceMs?: number } = {},
): { answer(offerSdp: string, streamUrl: string): Promise<string>; close(): Promise<void>; count(sim?: string): number } {
  /** Each open peer with what ends it. */
  const peers = new Map<RTCPeerConnection, () => Promise<void>>();
  /** The stream each open peer plays. */
  const streams = new Map<RTCPeerConnection, string>();
  const simOf = (streamUrl: string) => /\/live\/0*(\d*)_\d+$/.exec(streamUrl)?.[1];
  const silenceMs = options.silenceMs ?? peerSilenceMs;
  return {
    /** Open peers, or those of one SIM's streams. */
    count: (sim?: string) => (sim === undefined ? peers.size : [...streams.values()].filter((url) => simOf(url) === sim.replace(/^0+/, '')).length),
    async answer(offerSdp, streamUrl) {
      const samples = clip(streamUrl);
      const pc = new RTCPeerConnection({
        codecs: {
          video: [
            new RTCRtpCodecParameters({
              mimeType: 'video/H264',
              clockRate: 90000,
              rtcpFeedback: [{ type: 'nack' }, { type: 'nack', parameter: 'pli' }],
              parameters: 'profile-level-id=42e01f;packetization-mode=1;level-asymmetry-allowed=1',
            }),
          ],
          audio: [new RTCRtpCodecParameters({ mimeType: 'audio/opus', clockRate: 48000, channels: 2 })],
        },
      });
      peers.set(pc, async () => pc.close());
      streams.set(pc, streamUrl);
      const track = new MediaStreamTrack({ kind: 'video' });
      await pc.setRemoteDescription({ type: 'offer', sdp: offerSdp });
      const video = pc.getTransceivers().find((t) => t.kind === 'video');
      if (!video) throw new Error('the offer has no video');
      video.setDirection('sendonly');
      video.sender.replaceTrack(track);
      for (const t of pc.getTransceivers()) if (t !== video) t.setDirection('inactive');
      // Host candidates only: the stack falls back to a public STUN server when it is given none,
      // and gathering would wait 5 s for its answer before the offer is answered.
      for (const transport of pc.iceTransports) transport.connection.stunServer = undefined;
      await pc.setLocalDescription(await pc.createAnswer());
      if (pc.iceGatheringState !== 'complete' && !pc.localDescription?.sdp.includes('a=candidate')) {
        await new Promise<void>((resolve) => {
          const done = setTimeout(resolve, 3000);
          pc.iceGatheringStateChange.subscribe((state) => {
            if (state === 'complete') {
              clearTimeout(done);
              resolve();
            }
          });
        });
      }
      let timer: NodeJS.Timeout | undefined;
      let index = 0;
      let sequence = 0;
      let timestamp = 0;
      let startedAt = 0;
      let sentMs = 0;
      const send = () => {
        const due = Date.now() - startedAt;
        while (sentMs <= due) {
          const payloads = h264Payloads(samples.samples[index]!.data);
          payloads.forEach((payload, i) => {
            const header = new RtpHeader({ payloadType: 96, sequenceNumber: sequence, timestamp, marker: i === payloads.length - 1 });
            sequence = (sequence + 1) & 0xffff;
            track.writeRtp(new RtpPacket(header, payload));
          });
          timestamp = (timestamp + clockPerFrame) >>> 0;
          index = (index + 1) % samples.samples.length;
          sentMs += frameMs;
        }
      };
      // The browser's close ends the DTLS session; a browser that vanished is heard no more.
      // Either way the peer closes, with its sockets and its sending.
      let lastHeard = Date.now();
      const heard = () => {
        lastHeard = Date.now();
      };
      const watch = setInterval(() => {
        if (Date.now() - lastHeard > silenceMs) void end();
      }, 1000);
      const end = async () => {
        clearInterval(timer);
        clearInterval(watch);
        streams.delete(pc);
        if (!peers.delete(pc)) return;
        await pc.close().catch(() => undefined);
      };
      peers.set(pc, end);
      for (const transport of pc.iceTransports) {
        transport.connection.onData.subscribe(heard);
        // Consent checks are STUN requests, which the stack answers itself.
        const stun = (transport.connection as unknown as { protocols?: { onRequestReceived: { subscribe(listener: () => void): unknown } }[] }).protocols ?? [];
        for (const protocol of stun) protocol.onRequestReceived.subscribe(heard);
      }
      for (const dtls of pc.dtlsTransports) {
        dtls.onRtcp.subscribe(heard);
        dtls.onStateChange.subscribe((state) => {
          if (state === 'closed' || state === 'failed') void end();
        });
      }
      pc.connectionStateChange.subscribe((state) => {
        if (state === 'connected' && !timer && peers.has(pc)) {
          startedAt = Date.now();
          send();
          timer = setInterval(send, 20);
        }
        if (state === 'closed' || state === 'failed' || state === 'disconnected') void end();
      });
      return pc.localDescription!.sdp;
    },
    async close() {
      await Promise.all([...peers.values()].map((end) => end()));
      peers.clear();
      streams.clear();
    },
  };
}
