#!/usr/bin/env bash
# Regenerates the demo's videos and posters beside this script: every title of
# the demo catalogue (demo/catalogue.ts) gets a poster, and every episode an
# mp4 and an HLS rendition. `npm run demo` serves the committed files; ffmpeg
# (with drawtext and the DejaVu fonts) is needed only here.
set -euo pipefail
cd "$(dirname "$0")"

BOLD=${DEMO_FONT_BOLD:-/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf}
REGULAR=${DEMO_FONT:-/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf}
for font in "$BOLD" "$REGULAR"; do
  [ -f "$font" ] || { echo "make-media: font $font not found (set DEMO_FONT_BOLD / DEMO_FONT)" >&2; exit 1; }
done

ff=(ffmpeg -hide_banner -loglevel error -y)
exact=(-fflags +bitexact -flags:v +bitexact -flags:a +bitexact -map_metadata -1)
# A keyframe every 2 s, so seeking lands close and HLS segments cut cleanly.
video=(-c:v libx264 -threads 1 -profile:v baseline -level 3.0 -pix_fmt yuv420p -g 30 -keyint_min 30 -sc_threshold 0
  -b:v 64k -maxrate 96k -bufsize 192k)
audio=(-c:a aac -ac 1 -ar 22050 -b:a 20k)

# One episode: slug, seconds, three gradient colours, tone (Hz), title, episode label.
clip() {
  local slug=$1 seconds=$2 c0=$3 c1=$4 c2=$5 tone=$6 title=$7 label=$8
  local text="drawtext=fontfile=$BOLD:text='$title':fontsize=26:fontcolor=white:x=(w-tw)/2:y=70:shadowx=2:shadowy=2"
  text+=",drawtext=fontfile=$REGULAR:text='$label':fontsize=18:fontcolor=white:x=(w-tw)/2:y=112:shadowx=1:shadowy=1"
  text+=",drawtext=fontfile=$REGULAR:text='%{pts\:hms}':fontsize=22:fontcolor=white:x=16:y=h-40:shadowx=1:shadowy=1"
  text+=",drawtext=fontfile=$REGULAR:text='ranzo demo':fontsize=16:fontcolor=white:x=w-tw-16:y=h-36:shadowx=1:shadowy=1"
  "${ff[@]}" \
    -f lavfi -i "gradients=s=480x270:r=15:d=$seconds:c0=$c0:c1=$c1:c2=$c2:n=3:seed=7:speed=0.03" \
    -f lavfi -i "aevalsrc=0.06*sin(2*PI*$tone*t)*(0.6+0.4*sin(2*PI*0.5*t)):s=22050:d=$seconds" \
    -vf "$text" "${video[@]}" "${audio[@]}" "${exact[@]}" -movflags +faststart "clips/$slug.mp4"
  mkdir -p "hls/$slug"
  # Segments are named .m2ts so that TypeScript tools never take them for sources.
  "${ff[@]}" -i "clips/$slug.mp4" -c copy -bsf:v h264_mp4toannexb "${exact[@]}" -f hls -hls_time 4 \
    -hls_playlist_type vod -hls_segment_filename "hls/$slug/seg%d.m2ts" "hls/$slug/index.m3u8"
}

# One poster, 5:7 like the cards: slug, two gradient colours, two title lines.
poster() {
  local slug=$1 c0=$2 c1=$3 line1=$4 line2=$5
  local text="drawtext=fontfile=$BOLD:text='$line1':fontsize=30:fontcolor=white:x=(w-tw)/2:y=150:shadowx=2:shadowy=2"
  text+=",drawtext=fontfile=$BOLD:text='$line2':fontsize=25:fontcolor=white:x=(w-tw)/2:y=192:shadowx=2:shadowy=2"
  text+=",drawtext=fontfile=$REGULAR:text='ranzo demo':fontsize=18:fontcolor=white@0.85:x=(w-tw)/2:y=h-48"
  "${ff[@]}" -f lavfi -i "gradients=s=300x420:c0=$c0:c1=$c1:x0=0:y0=0:x1=300:y1=420:seed=7:d=1" \
    -vf "$text" -frames:v 1 -q:v 5 "${exact[@]}" "posters/$slug.jpg"
}

rm -rf clips hls posters && mkdir -p clips hls posters

clip ocean 30 0x0b3d91 0x1abc9c 0x0a1f44 220 'Demo\: Ocean Timelapse' 'Feature'
clip sunrise 30 0xff7e5f 0x6a3093 0xfeb47b 262 'Demo\: Mountain Sunrise' 'Feature'
clip aurora 30 0x00c9a7 0x0f2027 0x845ec2 196 'Demo\: Northern Lights' 'Feature'
clip city-1 10 0xf9d423 0x1e3c72 0xe65c00 294 'Demo\: City Lights' 'Episode 1'
clip city-2 10 0xe65c00 0x1e3c72 0xf9d423 330 'Demo\: City Lights' 'Episode 2'
clip city-3 10 0x1e3c72 0xf9d423 0xe65c00 349 'Demo\: City Lights' 'Episode 3'
clip forest-1 10 0x134e5e 0x71b280 0x3e5151 247 'Demo\: Forest Walk' 'Episode 1'
clip forest-2 10 0x71b280 0x134e5e 0x3e5151 277 'Demo\: Forest Walk' 'Episode 2'

poster ocean 0x1abc9c 0x0b3d91 'Demo\:' 'Ocean Timelapse'
poster sunrise 0xff7e5f 0x6a3093 'Demo\:' 'Mountain Sunrise'
poster aurora 0x00c9a7 0x0f2027 'Demo\:' 'Northern Lights'
poster city 0xf9d423 0x1e3c72 'Demo\:' 'City Lights'
poster forest 0x71b280 0x134e5e 'Demo\:' 'Forest Walk'

du -ab clips hls posters | sort -k2 | tail -n 4
du -sb . | cut -f1 | xargs -I{} echo "make-media: {} bytes in demo/media"
