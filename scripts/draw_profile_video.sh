#!/bin/sh
# The seeded profile clip: our own colour gradient, 4 s, as WebM (VP9, for browsers without H.264) and
# MP4 (H.264) beside it. The stand-in serves both from server/seed_video/.
set -e
cd "$(dirname "$0")/.."
SRC="gradients=s=360x640:d=4:r=24:speed=0.03:c0=0xff8fa3:c1=0x8ecae6:c2=0xffb703:nb_colors=3"
ffmpeg -hide_banner -loglevel error -y -f lavfi -i "$SRC" -c:v libvpx-vp9 -b:v 300k -pix_fmt yuv420p server/seed_video/profile.webm
ffmpeg -hide_banner -loglevel error -y -f lavfi -i "$SRC" -c:v libx264 -b:v 300k -pix_fmt yuv420p -movflags +faststart server/seed_video/profile.mp4
