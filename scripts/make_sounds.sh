#!/bin/sh
# Makes the set screen's two tones (needs Debian's sox and lame): a short high bleep for
# a rep on target and a low buzz for a rep off target or past the cutoff.
set -e
out=public/assets/sounds
tmp=$(mktemp -d)
sox -n -r 44100 -c 1 "$tmp/bleep.wav" synth 0.12 sine 1760 fade q 0.005 0.12 0.04 vol 0.6
sox -n -r 44100 -c 1 "$tmp/error.wav" synth 0.18 square 220 synth 0.18 square amod 30 \
  fade q 0.005 0.18 0.05 vol 0.4 : synth 0.18 square 180 fade q 0.005 0.18 0.05 vol 0.4
mkdir -p "$out"
lame --quiet -b 64 "$tmp/bleep.wav" "$out/Bleep.mp3"
lame --quiet -b 64 "$tmp/error.wav" "$out/Error.mp3"
rm -r "$tmp"
