#!/bin/sh
# Makes the small exercise clips the stand-in server serves under /media/exercise/. The clips are committed, so
# a fresh clone needs no ffmpeg; run this only to change them (Debian: apt-get install -y ffmpeg).
# WebM with VP8: Debian's Chromium plays it, where it may not play H.264.
set -eu
out="$(dirname "$0")/../server/media/exercise"
mkdir -p "$out"
clip() { # name hue seconds
  ffmpeg -loglevel error -y -f lavfi -i "testsrc2=size=240x136:rate=15:duration=$3" \
    -vf "hue=h=$2" -c:v libvpx -b:v 120k -auto-alt-ref 0 -an "$out/$1.webm"
}
clip jumping_jack 0 2
clip march 90 4
clip lunge_stretch 180 2
clip squat 270 2
clip sample 45 4
clip trailer 135 3
# Covers: a picture of each action, and two wider ones for the plan cards.
for name in jumping_jack march lunge_stretch squat sample; do
  ffmpeg -loglevel error -y -ss 0.5 -i "$out/$name.webm" -frames:v 1 -q:v 6 "$out/$name.jpg"
done
ffmpeg -loglevel error -y -f lavfi -i "testsrc2=size=360x138:rate=1:duration=1" -vf "hue=h=200:s=0.6" -frames:v 1 -q:v 6 "$out/cover_morning.jpg"
ffmpeg -loglevel error -y -f lavfi -i "testsrc2=size=360x138:rate=1:duration=1" -vf "hue=h=20:s=0.6" -frames:v 1 -q:v 6 "$out/cover_strength.jpg"
