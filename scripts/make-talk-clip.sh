#!/bin/sh
# Makes the terminal's voice for the stand-in's talkback (Debian's ffmpeg):
# two seconds of a 600 Hz tone then 900 Hz at half scale, 8 kHz mono 16-bit WAV; 32 kB;
# and the same in AAC-LC (ADTS, 8 kHz mono) for a terminal that talks in AAC; 6 kB.
set -e
ffmpeg -y -hide_banner -loglevel error \
  -f lavfi -i "sine=frequency=600:sample_rate=8000:duration=1" \
  -f lavfi -i "sine=frequency=900:sample_rate=8000:duration=1" \
  -filter_complex "[0][1]concat=n=2:v=0:a=1,volume=4" -ac 1 -c:a pcm_s16le server/video/fixtures/talk-8k.wav
ffmpeg -y -hide_banner -loglevel error -i server/video/fixtures/talk-8k.wav -c:a aac -b:a 24k -ar 8000 -ac 1 -f adts server/video/fixtures/talk-8k.aac
