#!/usr/bin/env bash
# Makes the stand-in video servers' clips (committed; run again only to change them).
# Needs Debian's ffmpeg: apt-get install -y ffmpeg
#
# Each clip is 4 s of H.264 baseline at 25 fps with a key frame every second,
# as fragmented MP4 (an init segment, then fragments of 200 ms). The picture of
# each channel has its own colour and shows its channel number and a running
# clock; the sound is a sine of its own pitch. AAC runs at 32 kHz mono, so 4 s
# hold a whole number of audio frames (125 of 1024 samples) and of video frames,
# and a clip that loops keeps both tracks in step.
#   main-chN.mp4   704x576 with AAC (main stream)
#   sub-chN.mp4    320x240 with AAC (sub stream)
#   subv-chN.mp4   320x240 without audio (video-only requests)
set -euo pipefail
out="$(cd "$(dirname "$0")/.." && pwd)/server/video/fixtures"
mkdir -p "$out"
font=/usr/share/fonts/truetype/dejavu/DejaVuSansMono-Bold.ttf
colours=(0x1f4e9a 0x1f8a3a 0x9a3a1f 0x7a1f9a)
pitches=(440 550 660 770)

clip() { # name size channel bitrate audio(yes|no)
  local name=$1 size=$2 ch=$3 rate=$4 audio=$5
  local colour=${colours[$((ch - 1))]} pitch=${pitches[$((ch - 1))]}
  local w=${size%x*} h=${size#*x}
  local fs=$((h / 6))
  local vf="drawbox=x='mod(t*${w}/4\,${w})':y=ih-ih/8:w=iw/10:h=ih/10:color=white@0.9:t=fill"
  vf+=",drawtext=fontfile=${font}:text='CH${ch}':fontcolor=white:fontsize=${fs}:x=(w-tw)/2:y=h/5"
  vf+=",drawtext=fontfile=${font}:text='%{pts\\:hms}':fontcolor=yellow:fontsize=$((fs * 2 / 3)):x=(w-tw)/2:y=h/2"
  local args=(-hide_banner -loglevel error -y -f lavfi -i "color=c=${colour}:s=${size}:r=25:d=4")
  if [ "$audio" = yes ]; then
    args+=(-f lavfi -i "sine=frequency=${pitch}:sample_rate=32000:duration=4")
  fi
  args+=(-vf "$vf" -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset veryfast
    -b:v "$rate" -maxrate "$rate" -bufsize "$rate" -g 25 -keyint_min 25 -sc_threshold 0 -bf 0)
  if [ "$audio" = yes ]; then
    args+=(-c:a aac -b:a 24k -ac 1 -ar 32000)
  fi
  args+=(-t 4 -movflags +frag_keyframe+empty_moov+default_base_moof -frag_duration 200000
    -map_metadata -1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact "$out/$name")
  ffmpeg "${args[@]}"
}

for ch in 1 2 3 4; do
  clip "main-ch${ch}.mp4" 704x576 "$ch" 240k yes
  clip "sub-ch${ch}.mp4" 320x240 "$ch" 100k yes
  clip "subv-ch${ch}.mp4" 320x240 "$ch" 100k no
done
ls -l "$out"
