// The kit's encodings of the speech reference source, for
// make-speech-references.sh: every codec in 40 ms frames through the
// library's frame interface; IMA ADPCM also wrapped as a WAV file for ffmpeg.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CODEC } from '../src/videokit/codec/codecNumbers.ts';
import { pcmFrameCodec } from '../src/videokit/codec/pcmCodecs.ts';

const [out, work] = process.argv.slice(2) as [string, string];
const bytes = readFileSync(join(out, 'source.s16'));
const source = new Int16Array(bytes.buffer, bytes.byteOffset, bytes.length >> 1);
const frameSamples = 320;

function encode(codec: number): Buffer {
  const coder = pcmFrameCodec(codec)!;
  const frames: Buffer[] = [];
  const frame = new Uint8Array(1024);
  for (let at = 0; at + frameSamples <= source.length; at += frameSamples) {
    const length = coder.encode(source.subarray(at, at + frameSamples), frame, 0);
    frames.push(Buffer.from(frame.subarray(0, length)));
  }
  return Buffer.concat(frames);
}

writeFileSync(join(out, 'kit.alaw'), encode(CODEC.JX_G711A));
writeFileSync(join(out, 'kit.mulaw'), encode(CODEC.JX_G711U));
const g726 = { 16: CODEC.JX_G726_16K, 24: CODEC.JX_G726_24K, 32: CODEC.JX_G726 };
for (const [rate, codec] of Object.entries(g726)) writeFileSync(join(out, `kit.g726le-${rate}`), encode(codec));
const ima = encode(CODEC.JX_ADPCMA);
writeFileSync(join(out, 'kit.ima'), ima);

// WAV IMA ADPCM, mono, 164-byte blocks of 321 samples (the header's predictor is the first).
const blockAlign = 164;
const format = Buffer.alloc(20);
format.writeUInt16LE(0x11, 0);
format.writeUInt16LE(1, 2);
format.writeUInt32LE(8000, 4);
format.writeUInt32LE(Math.round((8000 * blockAlign) / 321), 8);
format.writeUInt16LE(blockAlign, 12);
format.writeUInt16LE(4, 14);
format.writeUInt16LE(2, 16);
format.writeUInt16LE(321, 18);
const chunk = (id: string, body: Buffer) => {
  const head = Buffer.alloc(8);
  head.write(id, 0, 'latin1');
  head.writeUInt32LE(body.length, 4);
  return Buffer.concat([head, body]);
};
const riff = Buffer.concat([Buffer.from('WAVE', 'latin1'), chunk('fmt ', format), chunk('data', ima)]);
writeFileSync(join(work, 'kit-ima.wav'), chunk('RIFF', riff));
