#!/bin/sh
# Makes the committed active-safety attachments of the stand-in server:
# three small pictures and one short clip with a tone. Run once with
# Debian's ffmpeg; the results are committed, so nothing else needs ffmpeg.
set -e
out="$(dirname "$0")/../server/fixtures/adas"
mkdir -p "$out"
ffmpeg -y -loglevel error -f lavfi -i "testsrc2=size=320x180:rate=1" -frames:v 1 -q:v 6 "$out/front.jpg"
ffmpeg -y -loglevel error -f lavfi -i "smptebars=size=320x180:rate=1" -frames:v 1 -q:v 6 "$out/cab.jpg"
ffmpeg -y -loglevel error -f lavfi -i "mandelbrot=size=320x180:rate=1" -frames:v 1 -q:v 6 "$out/side.jpg"
ffmpeg -y -loglevel error -f lavfi -i "testsrc=size=320x180:rate=15" -f lavfi -i "sine=frequency=440:sample_rate=44100" \
  -t 4 -c:v libx264 -profile:v baseline -pix_fmt yuv420p -crf 32 -c:a aac -b:a 48k -movflags +faststart -shortest "$out/clip.mp4"
