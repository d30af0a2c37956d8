#!/usr/bin/env bash
# Regenerates the small test media committed beside this script.
# Tests use the committed files; ffmpeg and openssl are needed only here.
set -euo pipefail
cd "$(dirname "$0")"

# Fixed key and IV so that regenerated playlists stay byte-stable.
KEY_HEX=000102030405060708090a0b0c0d0e0f
IV_HEX=0f0e0d0c0b0a09080706050403020100

ff=(ffmpeg -hide_banner -loglevel error -y)
exact=(-fflags +bitexact -flags:v +bitexact -flags:a +bitexact -map_metadata -1)
# testsrc draws a running seconds counter, so no font is needed.
video=(-c:v libx264 -threads 1 -profile:v baseline -level 3.0 -pix_fmt yuv420p -g 50 -keyint_min 50 -sc_threshold 0)
audio=(-c:a aac -ac 1 -ar 44100)

"${ff[@]}" -f lavfi -i testsrc=size=320x180:rate=25:duration=12 \
  -f lavfi -i sine=frequency=440:sample_rate=44100:duration=12 \
  "${video[@]}" -b:v 160k -maxrate 200k -bufsize 400k "${audio[@]}" -b:a 32k \
  "${exact[@]}" -movflags +faststart clip.mp4

"${ff[@]}" -f lavfi -i testsrc=size=160x90:rate=10:duration=70 \
  -f lavfi -i sine=frequency=330:sample_rate=22050:duration=70 \
  -c:v libx264 -threads 1 -profile:v baseline -pix_fmt yuv420p -g 50 -b:v 40k -maxrate 50k -bufsize 100k \
  -c:a aac -ac 1 -ar 22050 -b:a 16k "${exact[@]}" -movflags +faststart long.mp4

"${ff[@]}" -f lavfi -i testsrc=size=320x180:rate=25:duration=8 \
  -f lavfi -i sine=frequency=550:sample_rate=44100:duration=8 \
  "${video[@]}" -b:v 120k "${audio[@]}" -b:a 32k "${exact[@]}" -f flv clip.flv

rm -rf hls && mkdir -p hls/fmp4 hls/ts

# fMP4 rendition, 2 s segments (keyframe every 50 frames at 25 fps).
"${ff[@]}" -i clip.mp4 -c copy "${exact[@]}" -f hls -hls_time 2 -hls_playlist_type vod \
  -hls_segment_type fmp4 -hls_fmp4_init_filename init.mp4 \
  -hls_segment_filename 'hls/fmp4/seg%d.m4s' hls/fmp4/plain.m3u8

# Encrypt every media segment whole with AES-128-CBC (the init section stays clear,
# as the key tag is written after the map tag).
printf '%s' "$KEY_HEX" | xxd -r -p > hls/fmp4/key.bin
for seg in hls/fmp4/seg*.m4s; do
  openssl enc -aes-128-cbc -K "$KEY_HEX" -iv "$IV_HEX" -in "$seg" -out "$seg.enc"
  mv "$seg.enc" "$seg"
done
awk -v iv="0x$IV_HEX" '
  { print }
  /^#EXT-X-MAP/ { print "#EXT-X-KEY:METHOD=AES-128,URI=\"key.bin\",IV=" iv }
' hls/fmp4/plain.m3u8 > hls/fmp4/index.m3u8
rm hls/fmp4/plain.m3u8

# Plain MPEG-TS rendition, clear segments.
"${ff[@]}" -i clip.mp4 -c copy -bsf:v h264_mp4toannexb "${exact[@]}" -f hls -hls_time 2 \
  -hls_playlist_type vod -hls_segment_filename 'hls/ts/seg%d.m2ts' hls/ts/index.m3u8

# Variant playlist over both renditions.
cat > hls/master.m3u8 <<'M3U'
#EXTM3U
#EXT-X-VERSION:7
#EXT-X-INDEPENDENT-SEGMENTS
#EXT-X-STREAM-INF:BANDWIDTH=260000,AVERAGE-BANDWIDTH=200000,RESOLUTION=320x180,FRAME-RATE=25,CODECS="avc1.42c01e,mp4a.40.2"
fmp4/index.m3u8
M3U

cat > hls/master-ts.m3u8 <<'M3U'
#EXTM3U
#EXT-X-VERSION:3
#EXT-X-STREAM-INF:BANDWIDTH=260000,RESOLUTION=320x180,CODECS="avc1.42c01e,mp4a.40.2"
ts/index.m3u8
M3U

du -ab . | sort -k2
