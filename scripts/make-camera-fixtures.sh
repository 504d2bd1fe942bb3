#!/usr/bin/env bash
# Makes the raw streams of what cameras send, for the codec library's browser
# tests (committed; run again only to change them). Needs Debian's ffmpeg:
# apt-get install -y ffmpeg
#
# Annex B with an access unit delimiter before every frame, a moving test
# picture at 25 fps, a key frame every second (parameter sets before each):
#   camera-cif.h264    352x288, High profile, 4:2:0, two B-frames, 2 s
#   camera-d1.h264     704x576, High profile, 4:2:0, two B-frames, 2 s
#   camera-444.h264    352x288, High 4:4:4 Predictive, 1 s
#   camera-cif.h265    352x288, Main profile, 1 s (also the stand-in's H.265
#                      camera, in server/video/fixtures)
set -euo pipefail
out="$(cd "$(dirname "$0")/.." && pwd)/src/testpages/media"
mkdir -p "$out"
ff() { ffmpeg -hide_banner -loglevel error -y "$@"; }
source() { echo "testsrc2=s=$1:r=25:d=$2"; }
x264=(-c:v libx264 -preset veryfast -g 25 -keyint_min 25 -sc_threshold 0 -x264-params aud=1 -bsf:v h264_metadata=aud=insert)

ff -f lavfi -i "$(source 352x288 2)" "${x264[@]}" -profile:v high -pix_fmt yuv420p -bf 2 -b:v 120k "$out/camera-cif.h264"
ff -f lavfi -i "$(source 704x576 2)" "${x264[@]}" -profile:v high -pix_fmt yuv420p -bf 2 -b:v 250k "$out/camera-d1.h264"
ff -f lavfi -i "$(source 352x288 1)" "${x264[@]}" -profile:v high444 -pix_fmt yuv444p -bf 2 -b:v 120k "$out/camera-444.h264"
ff -f lavfi -i "$(source 352x288 1)" -c:v libx265 -preset veryfast -pix_fmt yuv420p -b:v 120k \
  -x265-params "keyint=25:min-keyint=25:scenecut=0:aud=1:repeat-headers=1:log-level=error" "$out/camera-cif.h265"
cp "$out/camera-cif.h265" "$(dirname "$0")/../server/video/fixtures/camera-cif.h265"
ls -l "$out"/camera-*
