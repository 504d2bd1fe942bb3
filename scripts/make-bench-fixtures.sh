#!/usr/bin/env bash
# Makes the clips of the 16-screen benchmark (committed; run again only to change them).
# Needs Debian's ffmpeg. One clip per picture size, as cameras send their sub
# and main streams: CIF 352x288 and D1 704x576, 4 s of H.264 at 25 fps with a
# key frame every second and AAC at 32 kHz mono, as fragmented MP4 (fragments
# of 200 ms) like the stand-in's own clips. Every clip name the stand-in asks
# for (main-, sub-, subv-chN.mp4) is a link to the one clip, and the voice a link
# to the stand-in's; about 0.6 MB in all.
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)/bench/fixtures"
font=/usr/share/fonts/truetype/dejavu/DejaVuSansMono-Bold.ttf

clip() { # folder size bitrate
  local dir="$root/$1" size=$2 rate=$3
  local w=${size%x*} h=${size#*x}
  local fs=$((h / 6))
  mkdir -p "$dir"
  local vf="drawbox=x='mod(t*${w}/4\,${w})':y=ih-ih/8:w=iw/10:h=ih/10:color=white@0.9:t=fill"
  vf+=",drawtext=fontfile=${font}:text='${1^^}':fontcolor=white:fontsize=${fs}:x=(w-tw)/2:y=h/5"
  vf+=",drawtext=fontfile=${font}:text='%{pts\\:hms}':fontcolor=yellow:fontsize=$((fs * 2 / 3)):x=(w-tw)/2:y=h/2"
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "testsrc2=s=${size}:r=25:d=4" -f lavfi -i "sine=frequency=550:sample_rate=32000:duration=4" \
    -vf "$vf" -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset veryfast \
    -b:v "$rate" -maxrate "$rate" -bufsize "$rate" -g 25 -keyint_min 25 -sc_threshold 0 -bf 0 \
    -c:a aac -b:a 24k -ac 1 -ar 32000 \
    -t 4 -movflags +frag_keyframe+empty_moov+default_base_moof -frag_duration 200000 \
    -map_metadata -1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact "$dir/clip.mp4"
  for kind in main sub subv; do
    for ch in 1 2 3 4; do ln -sf clip.mp4 "$dir/${kind}-ch${ch}.mp4"; done
  done
  # the terminal's voice, sent beside the pictures in software decoding
  ln -sf ../../../server/video/fixtures/talk-8k.wav "$dir/talk-8k.wav"
}

clip cif 352x288 256k
clip d1 704x576 768k
ls -lL "$root"/*/clip.mp4
