#!/bin/sh
# Makes the AAC clip of the codec library's browser tests (Debian's ffmpeg).
# Half a second of a 1 kHz tone, 8 kHz mono, ADTS; about 1 kB.
set -e
ffmpeg -y -hide_banner -loglevel error -f lavfi -i "sine=frequency=1000:sample_rate=8000:duration=0.5" \
  -ac 1 -c:a aac -b:a 16k -f adts src/testpages/media/tone1k-8k.aac
