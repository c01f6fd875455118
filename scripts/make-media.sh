#!/usr/bin/env bash
# Makes the demo server's study videos: a test pattern with a running clock, three qualities
# each, at 1 frame per second and a tiny bitrate so that all of them stay small enough to keep
# in the repository. Needs ffmpeg (with libx264 and drawtext) and a DejaVu font.
#
#   scripts/make-media.sh          make the files that are missing
#   scripts/make-media.sh --force  make all of them again
#
# Output: server/media/video/<vid>-<ld|sd|hd>.mp4 and a poster <vid>.jpg per video.
set -euo pipefail

cd "$(dirname "$0")/.."
OUT=server/media/video
FORCE=${1:-}
mkdir -p "$OUT"

command -v ffmpeg >/dev/null || { echo "ffmpeg is missing (apt-get install ffmpeg)" >&2; exit 1; }
FONT=$(fc-match -f '%{file}' 'DejaVu Sans Mono:bold' 2>/dev/null || true)
[ -n "$FONT" ] && [ -f "$FONT" ] || { echo "no DejaVu Sans Mono font (apt-get install fonts-dejavu-core)" >&2; exit 1; }

# vid and duration in seconds: one, two and three face checks
VIDEOS="demo-600:600 demo-1200:1200 demo-2400:2400"
# quality, width, height, clock size
QUALITIES="ld:160:90:16 sd:256:144:26 hd:384:216:40"

clock="%{pts\\:gmtime\\:0\\:%H\\\\\\:%M\\\\\\:%S}"

for v in $VIDEOS; do
  vid=${v%%:*}
  secs=${v##*:}
  total=$(printf '%02d\\:%02d' $((secs / 60)) $((secs % 60)))
  for q in $QUALITIES; do
    IFS=: read -r name w h size <<<"$q"
    file="$OUT/$vid-$name.mp4"
    if [ -f "$file" ] && [ "$FORCE" != "--force" ]; then continue; fi
    small=$((size / 2))
    band=$((size * 2))
    top=$(((h - band) / 2))
    label="$vid  ${name^^}  / $total"
    ffmpeg -hide_banner -loglevel error -y \
      -f lavfi -i "smptehdbars=size=${w}x${h}:rate=1:duration=${secs}" \
      -vf "drawbox=x=0:y=${top}:w=iw:h=${band}:color=black@0.8:t=fill,\
drawtext=fontfile=${FONT}:text='${clock}':fontsize=${size}:fontcolor=white:x=(w-tw)/2:y=${top}+${size}/5,\
drawtext=fontfile=${FONT}:text='${label}':fontsize=${small}:fontcolor=0xffd54f:x=(w-tw)/2:y=${top}+${size}*13/10" \
      -c:v libx264 -preset veryslow -tune stillimage -crf 36 -g 60 -pix_fmt yuv420p -movflags +faststart \
      "$file"
    echo "made $file ($(stat -c %s "$file") bytes)"
  done
  poster="$OUT/$vid.jpg"
  if [ ! -f "$poster" ] || [ "$FORCE" = "--force" ]; then
    ffmpeg -hide_banner -loglevel error -y -i "$OUT/$vid-hd.mp4" -frames:v 1 -q:v 6 "$poster"
    echo "made $poster"
  fi
done
du -ch "$OUT"/* | tail -1
