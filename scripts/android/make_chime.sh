#!/bin/sh
# Makes the reminders' chime (android_host/android/src/main/res/raw/diary_chime.ogg) from
# nothing but sine tones: two soft bell-like notes, a fifth apart, each fading out.
# Needs sox (Debian: apt-get install sox). The result is committed; run again only to change it.
set -eu
out="$(dirname "$0")/../../android_host/android/src/main/res/raw/diary_chime.ogg"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT
# Each note: the tone and a quieter octave above it, a quick rise and a long fall.
sox -n -r 44100 -c 1 "$tmp/a.wav" synth 0.9 sine 880 sine 1760 remix 1v0.8,2v0.2 fade q 0.01 0.9 0.85
sox -n -r 44100 -c 1 "$tmp/b.wav" synth 1.1 sine 1318.5 sine 2637 remix 1v0.8,2v0.2 fade q 0.01 1.1 1.05
sox -n -r 44100 -c 1 "$tmp/gap.wav" trim 0 0.14
sox "$tmp/a.wav" "$tmp/gap.wav" "$tmp/b.wav" "$tmp/joined.wav"
sox "$tmp/joined.wav" -C 3 "$out" gain -n -3
