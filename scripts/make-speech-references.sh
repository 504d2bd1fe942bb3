#!/usr/bin/env bash
# Makes the speech codecs' reference files (committed; run again only to change them).
# Needs Debian's ffmpeg, and gcc with libspandsp-dev for the G.726 streams of a
# second implementation: apt-get install -y ffmpeg gcc libspandsp-dev
#
# source.s16        half a second at 8 kHz, 16-bit little-endian mono: a
#                   rising chirp, a 2.5 kHz tone and a little noise
# ffmpeg.NAME       ffmpeg's encoding of the source; ffmpeg.NAME.s16 its own decoding
# kit.NAME          the kit's encoding (scripts/encode-speech-references.ts);
#                   kit.NAME.s16 ffmpeg's decoding of it
# spandsp.g726-N    spandsp's G.726 encoding at N kbit/s, code words least
#                   significant bits first (its "right" packing)
# NAME: alaw, mulaw, g726le-N and g726-N (N = 16, 24, 32; ffmpeg's two
# packings, least and most significant bits first; not 40, where ffmpeg's
# predictor leak departs from the standard's), ima (ffmpeg: WAV blocks
# of 256 bytes, as its encoder takes only powers of two; kit: its
# 164-byte frames).
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
out="$root/src/videokit/codec/references"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
mkdir -p "$out"
rm -f "$out"/*
ff() { ffmpeg -hide_banner -loglevel error -y "$@"; }
raw=(-f s16le -ar 8000 -ac 1)

ff -f lavfi -i "aevalsrc=0.35*sin(2*PI*(150+1400*t)*t)+0.12*sin(2*PI*2500*t):s=8000:d=0.5" \
  -f lavfi -i "anoisesrc=color=pink:amplitude=0.03:seed=7:sample_rate=8000:duration=0.5" \
  -filter_complex "[0][1]amix=inputs=2:normalize=0" "${raw[@]}" "$out/source.s16"

ff "${raw[@]}" -i "$out/source.s16" -c:a pcm_alaw -f alaw "$out/ffmpeg.alaw"
ff "${raw[@]}" -i "$out/source.s16" -c:a pcm_mulaw -f mulaw "$out/ffmpeg.mulaw"
ff -f alaw -ar 8000 -ac 1 -i "$out/ffmpeg.alaw" "${raw[@]}" "$out/ffmpeg.alaw.s16"
ff -f mulaw -ar 8000 -ac 1 -i "$out/ffmpeg.mulaw" "${raw[@]}" "$out/ffmpeg.mulaw.s16"
for rate in 16 24 32; do
  for packing in g726le g726; do
    name="$packing-$rate"
    ff "${raw[@]}" -i "$out/source.s16" -c:a "$packing" -b:a "${rate}k" -f "$packing" "$out/ffmpeg.$name"
    ff -f "$packing" -code_size $((rate / 8)) -ar 8000 -i "$out/ffmpeg.$name" "${raw[@]}" "$out/ffmpeg.$name.s16"
  done
done
# IMA ADPCM: WAV blocks (a 4-byte state header whose predictor is also the
# block's first sample, then nibbles, low first), the data chunk only.
ff "${raw[@]}" -i "$out/source.s16" -c:a adpcm_ima_wav -block_size 256 "$work/ima.wav"
ff -i "$work/ima.wav" "${raw[@]}" "$out/ffmpeg.ima.s16"
node -e '
  const fs = require("fs");
  const wav = fs.readFileSync(process.argv[1]);
  let at = 12;
  while (wav.toString("latin1", at, at + 4) !== "data") at += 8 + wav.readUInt32LE(at + 4);
  fs.writeFileSync(process.argv[2], wav.subarray(at + 8, at + 8 + wav.readUInt32LE(at + 4)));
' "$work/ima.wav" "$out/ffmpeg.ima"

# The kit's encodings, and ffmpeg's decoding of them.
(cd "$root" && npx tsx scripts/encode-speech-references.ts "$out" "$work")
ff -f alaw -ar 8000 -ac 1 -i "$out/kit.alaw" "${raw[@]}" "$out/kit.alaw.s16"
ff -f mulaw -ar 8000 -ac 1 -i "$out/kit.mulaw" "${raw[@]}" "$out/kit.mulaw.s16"
for rate in 16 24 32; do
  ff -f g726le -code_size $((rate / 8)) -ar 8000 -i "$out/kit.g726le-$rate" "${raw[@]}" "$out/kit.g726le-$rate.s16"
done
ff -i "$work/kit-ima.wav" "${raw[@]}" "$out/kit.ima.s16"

# spandsp's G.726.
cat > "$work/spandsp.c" <<'C'
#include <stdio.h>
#include <stdlib.h>
#include <stdint.h>
#include <tiffio.h>
#include <spandsp.h>
int main(int argc, char **argv) {
  static int16_t pcm[1 << 16];
  static uint8_t code[1 << 16];
  FILE *in = fopen(argv[2], "rb"), *out = fopen(argv[3], "wb");
  int samples = (int) fread(pcm, 2, 1 << 16, in);
  g726_state_t *s = g726_init(NULL, atoi(argv[1]), G726_ENCODING_LINEAR, G726_PACKING_RIGHT);
  fwrite(code, 1, g726_encode(s, code, pcm, samples), out);
  return fclose(out);
}
C
gcc -O1 -o "$work/spandsp" "$work/spandsp.c" -lspandsp
for rate in 16 24 32 40; do "$work/spandsp" "${rate}000" "$out/source.s16" "$out/spandsp.g726-$rate"; done
du -ch "$out"/* | tail -1
