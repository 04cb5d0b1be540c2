#!/usr/bin/env bash
# Makes the application's pictures and its two message sounds (sox and lame from Debian).
set -euo pipefail
cd "$(dirname "$0")/.."
node scripts/make-assets.mjs
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
# Incoming message: two rising notes.
sox -n -r 44100 -c 1 "$tmp/in.wav" synth 0.09 sine 880 fade 0.005 0.09 0.04 : synth 0.14 sine 1318.5 fade 0.005 0.14 0.09 gain -6
# Sent message: one short soft note.
sox -n -r 44100 -c 1 "$tmp/out.wav" synth 0.12 sine 660 fade 0.005 0.12 0.08 gain -9
lame --quiet -b 64 "$tmp/in.wav" public/assets/sounds/juntos-607.mp3
lame --quiet -b 64 "$tmp/out.wav" public/assets/sounds/clearly-602.mp3
