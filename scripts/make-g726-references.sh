#!/bin/sh
# Reference G.726 streams for the stand-in terminal's codec, made by Debian's
# ffmpeg (an implementation we did not write): half a second of the talk clip
# at 16, 24, 32 and 40 kbit/s, packed least significant bits first ("g726le",
# as the kit packs it), and ffmpeg's own decoding of each as s16le; 28 kB in all.
set -e
out=server/video/fixtures/g726
mkdir -p "$out"
ffmpeg -y -hide_banner -loglevel error -i server/video/fixtures/talk-8k.wav -ss 0.75 -t 0.5 -f s16le -ac 1 -ar 8000 "$out/source.s16"
for bits in 2 3 4 5; do
  ffmpeg -y -hide_banner -loglevel error -f s16le -ar 8000 -ac 1 -i "$out/source.s16" -c:a g726le -code_size $bits -f g726le "$out/ffmpeg-$bits.g726"
  ffmpeg -y -hide_banner -loglevel error -f g726le -code_size $bits -sample_rate 8000 -i "$out/ffmpeg-$bits.g726" -f s16le "$out/ffmpeg-$bits.s16"
done
