#!/bin/sh
# Small clips and a photo for the report browser tests: a clip just under and
# one just over the 16 s limit, a WebM over it, and a picture. Run once; the output is committed.
set -e
out="$(dirname "$0")/../e2e/fixtures"
mkdir -p "$out"
clip() {
  ffmpeg -v error -y -f lavfi -i "testsrc=size=96x64:rate=2:duration=$1" -c:v libx264 -pix_fmt yuv420p -preset veryslow -crf 40 -movflags +faststart "$out/$2"
}
clip 15.8 clip-15_8s.mp4
clip 16.5 clip-16_5s.MOV
# A WebM over the limit, as the shell's recorder writes where it cannot write MP4.
ffmpeg -v error -y -f lavfi -i "testsrc=size=96x64:rate=2:duration=20" -c:v libvpx -b:v 20k -crf 40 "$out/clip-20s.webm"
# The same written as a recorder writes it, with no duration in its header.
ffmpeg -v error -y -f lavfi -i "testsrc=size=96x64:rate=2:duration=20" -c:v libvpx -b:v 20k -crf 40 -live 1 -f webm "$out/clip-20s-live.webm"
ffmpeg -v error -y -f lavfi -i "testsrc=size=320x240:rate=1:duration=1" -frames:v 1 "$out/photo.jpg"
