#!/usr/bin/env bash
# Synthesises the table's foley samples (sounds/Audio/*.ogg, Ogg Vorbis) with SoX and the Hebrew voice lines
# (sounds/voices/*.mp3) with espeak-ng's Hebrew voice and LAME. The outputs are committed, so neither CI nor a user
# needs these tools. Deterministic: SoX's -R and a fixed $RANDOM seed give the same files on every run.
#
#   tools/make-sounds.sh [outRoot]     (default: the repository's sounds/)
#
# Needs: sox (with Ogg Vorbis support), espeak-ng, lame.
set -euo pipefail

ROOT=$(cd "$(dirname "$0")/.." && pwd)
OUT=${1:-"$ROOT/sounds"}
AUDIO="$OUT/Audio"
VOICES="$OUT/voices"
SR=32000   # foley sample rate
Q=2        # Vorbis quality (-1..10)
mkdir -p "$AUDIO" "$VOICES"
T=$(mktemp -d)
trap 'rm -rf "$T"' EXIT
RANDOM=1729

for tool in sox espeak-ng lame; do
  command -v "$tool" >/dev/null || { echo "make-sounds: $tool is not installed" >&2; exit 1; }
done

# gen NAME SOX-EFFECTS...: a fresh mono clip from nothing (synth ...).
# Noise is taken 4 dB down at once, so the filters that follow it never clip.
gen() {
  local out=$1 a args=(); shift
  for a in "$@"; do
    args+=("$a")
    case $a in whitenoise | pinknoise | brownnoise) args+=(gain -4) ;; esac
  done
  sox -R -n -r "$SR" -c 1 -b 16 "$T/$out.wav" "${args[@]}"
}
# mix NAME [-v VOL] CLIP [-v VOL] CLIP ...: sum clips (each may be given a level with -v).
mix() {
  local out=$1; shift
  local args=() vols=() files=() total i
  while (($#)); do
    if [[ $1 == -v ]]; then vols+=("$2"); files+=("$3"); shift 3; else vols+=(1); files+=("$1"); shift; fi
  done
  # Scale the levels to sum to one, so the sum never clips; every sample is normalised when it is encoded.
  total=$(calc "$(IFS=+; echo "${vols[*]}")")
  for i in "${!files[@]}"; do args+=(-v "$(calc "${vols[i]} / $total")" "$T/${files[i]}.wav"); done
  sox -R -m "${args[@]}" "$T/$out.wav"
}
# join NAME CLIP CLIP ...: one after the other.
join_() { local out=$1; shift; local f=(); for c in "$@"; do f+=("$T/$c.wav"); done; sox -R "${f[@]}" "$T/$out.wav"; }
# fx NAME SRC EFFECTS...: apply effects to a clip.
fx() { local out=$1 src=$2; shift 2; sox -R -G "$T/$src.wav" "$T/$out.wav" "$@"; }
# later NAME SRC SECONDS: the clip, starting after a delay.
later() { fx "$1" "$2" pad "$3"; }
# ogg FILE SRC PEAK_DB: trim leading silence, normalise to the peak level and encode.
ogg() {
  sox -R "$T/$2.wav" -r "$SR" -c 1 -C "$Q" "$AUDIO/$1.ogg" silence 1 0.0005 -60d gain -n "$3"
}
# rnd A B: an integer in [A, B] into $R (no subshell, so the seeded sequence is kept).
rnd() { R=$((RANDOM % ($2 - $1 + 1) + $1)); }

# calc EXPR: floating-point arithmetic.
calc() { awk "BEGIN { printf \"%.4f\", $* }"; }

# crackle NAME SECONDS COUNT: sparse random pops, as from burning paper or a flame.
crackle() {
  local out=$1 dur=$2 count=$3 parts=() i avg_ms
  avg_ms=$(awk -v d="$dur" -v c="$count" 'BEGIN { printf "%d", d * 1000 / c }')
  for ((i = 0; i < count; i++)); do
    local gap len hp level
    rnd 2 $((2 * avg_ms)); gap=$(calc "$R / 1000")
    rnd 2 6; len=$(calc "$R / 1000")
    rnd 900 2500; hp=$R
    rnd 0 14; level=$R
    gen "${out}_$i" synth "$len" whitenoise highpass "$hp" fade l 0 "$len" "$len" gain "-$level" pad "$gap"
    parts+=("${out}_$i")
  done
  join_ "${out}_raw" "${parts[@]}"
  fx "${out}_long" "${out}_raw" pad 0 "$dur"
  fx "$out" "${out}_long" trim 0 "$dur"
}

# ---------------------------------------------------------------------------------------------------------------
# card-place-1..4: a card laid down on the table: a crisp slap over a soft thump.
place() {
  local n=$1 dur=$2 lp=$3 thump=$4
  gen p_slap synth "$dur" pinknoise highpass 350 lowpass "$lp" fade l 0.001 "$dur" "$dur"
  gen p_tick synth 0.006 whitenoise bandpass 3200 1q fade l 0 0.006 0.006
  gen p_thump synth 0.08 sine "$thump:55" fade l 0.002 0.08 0.078
  mix p_all -v 1 p_slap -v 0.7 p_tick -v 0.55 p_thump
  fx p_done p_all pad 0 0.04 reverb 18 60 15 100 0 -6
  ogg "card-place-$n" p_done -3
}
place 1 0.085 4200 150
place 2 0.10 3600 170
place 3 0.075 5200 190
place 4 0.11 4600 140

# card-slide-1..6: a light card slid across the felt (the tap sound of a selection).
slide() {
  local n=$1 dur=$2 bp=$3 q=$4 in=$5
  gen s_body synth "$dur" pinknoise bandpass "$bp" "${q}q" fade h "$in" "$dur" "$(calc "$dur - $in")"
  gen s_tail synth 0.01 whitenoise bandpass "$((bp + 1200))" 1q fade l 0 0.01 0.01
  later s_tail2 s_tail "$(calc "$dur - 0.02")"
  mix s_all -v 1 s_body -v 0.35 s_tail2
  ogg "card-slide-$n" s_all -6
}
slide 1 0.16 3400 0.8 0.05
slide 2 0.20 3000 0.7 0.07
slide 3 0.26 2600 0.6 0.09
slide 4 0.30 2300 0.6 0.12
slide 5 0.14 3900 0.9 0.04
slide 6 0.18 4300 1.0 0.05

# card-fan-1, card-fan-2: cards fanned out in the hand: a fast ripple of tiny flicks.
fan() {
  local n=$1 dur=$2 rate=$3 bp=$4
  gen f_body synth "$dur" whitenoise bandpass "$bp" 0.8q tremolo "$rate" 95 fade h 0.04 "$dur" "$(calc "$dur * 0.6")"
  ogg "card-fan-$n" f_body -6
}
fan 1 0.32 42 3000
fan 2 0.40 55 3400

# card-shuffle: a riffle shuffle that speeds up, the bridge and the deck squared with a tap.
gen sh_a synth 0.30 whitenoise bandpass 2800 0.7q tremolo 38 90 fade h 0.06 0.30 0
gen sh_b synth 0.26 whitenoise bandpass 3100 0.7q tremolo 64 90 fade h 0 0.26 0.12
join_ sh_riffle sh_a sh_b
gen sh_bridge synth 0.16 pinknoise bandpass 2200 0.6q fade h 0.05 0.16 0.09
gen sh_tap synth 0.06 pinknoise lowpass 2500 fade l 0.001 0.06 0.059
gen sh_thud synth 0.07 sine 130:60 fade l 0.002 0.07 0.068
mix sh_end -v 1 sh_tap -v 0.6 sh_thud
join_ sh_all sh_riffle sh_bridge sh_end
ogg card-shuffle sh_all -4

# cards-pack-open-1: the tuck flap of a new pack popped open, with a cardboard rustle.
gen po_pop synth 0.05 pinknoise lowpass 1600 highpass 150 fade l 0.001 0.05 0.049
gen po_rustle synth 0.22 brownnoise bandpass 1300 0.8q tremolo 23 65 fade h 0.03 0.22 0.12
gen po_pop2 synth 0.04 pinknoise lowpass 2200 fade l 0.001 0.04 0.039
join_ po_all po_pop po_rustle po_pop2
ogg cards-pack-open-1 po_all -4

# cards-pack-take-out-1: the deck slid out of its box.
gen pt_slide synth 0.34 pinknoise bandpass 1900 0.7q tremolo 9 30 fade h 0.12 0.34 0.18
gen pt_tap synth 0.05 pinknoise lowpass 3000 fade l 0.001 0.05 0.049
join_ pt_all pt_slide pt_tap
ogg cards-pack-take-out-1 pt_all -4

# card-shove-1..4: a heavy pile shoved across the table: a rough scrape ending in a thud.
shove() {
  local n=$1 dur=$2 lp=$3 rate=$4 thump=$5
  gen sv_scrape synth "$dur" brownnoise highpass 120 lowpass "$lp" tremolo "$rate" 55 fade h 0.03 "$dur" "$(calc "$dur * 0.5")"
  gen sv_grit synth "$dur" pinknoise bandpass 2400 1q tremolo "$((rate * 2))" 80 fade h 0.03 "$dur" "$(calc "$dur * 0.6")"
  gen sv_thud synth 0.14 sine "$thump:45" fade l 0.002 0.14 0.135
  later sv_thud2 sv_thud "$(calc "$dur - 0.06")"
  mix sv_all -v 1 sv_scrape -v 0.35 sv_grit -v 0.8 sv_thud2
  ogg "card-shove-$n" sv_all -3
}
shove 1 0.30 1700 16 95
shove 2 0.36 1500 13 85
shove 3 0.26 2000 19 110
shove 4 0.40 1300 11 80

# chip-lay-1..3: a poker chip clacked down twice (the sound of a refused move).
chip() {
  local n=$1 f=$2 second=$3
  gen c_tone synth 0.07 sine "$f" sine "$(calc "$f * 2.76")" remix - fade l 0.0005 0.07 0.069
  gen c_click synth 0.008 whitenoise bandpass 4200 1.2q fade l 0 0.008 0.008
  mix c_one -v 0.6 c_tone -v 1 c_click
  fx c_two c_one gain -5 pad "$second"
  mix c_all -v 1 c_one -v 1 c_two
  fx c_done c_all pad 0 0.05 reverb 15 50 10 100 0 -8
  ogg "chip-lay-$n" c_done -6
}
chip 1 1850 0.065
chip 2 2050 0.055
chip 3 1700 0.075

# explosionCrunch_000..004: the burn of the pile: a deep boom, a crunchy blast and the crackle of burning cards.
explosion() {
  local n=$1 dur=$2 boom=$3 lp=$4 crunch=$5 drive=$6
  gen e_boom synth "$dur" sine "$boom:28" fade l 0.004 "$dur" "$(calc "$dur - 0.01")"
  gen e_body synth "$dur" brownnoise lowpass "$lp" overdrive "$drive" fade l 0.002 "$dur" "$(calc "$dur - 0.01")"
  gen e_crunch synth 0.26 whitenoise bandpass "$crunch" 0.9q tremolo 75 70 overdrive 18 fade l 0.001 0.26 0.25
  crackle e_crk "$dur" 26
  later e_crk2 e_crk 0.06
  mix e_all -v 0.9 e_boom -v 1 e_body -v 0.55 e_crunch -v 0.5 e_crk2
  fx e_done_wet e_all pad 0 0.15 reverb 35 60 40 100 0 -4
  fx e_done e_done_wet trim 0 "$(calc "$dur + 0.1")" fade t 0 "$(calc "$dur + 0.1")" 0.2
  ogg "explosionCrunch_00$n" e_done -1
}
explosion 0 0.80 95 900 2400 12
explosion 1 0.90 80 750 2000 16
explosion 2 0.70 110 1100 2800 10
explosion 3 0.95 70 650 1800 18
explosion 4 0.75 100 1000 3200 14

# forceField_000..002: the pile reset by a 2: a rising shimmer with a bright arpeggio.
forcefield() {
  local n=$1 lo=$2 hi=$3 a=$4 b=$5 c=$6
  gen ff_sweep synth 0.55 sine "$lo:$hi" tremolo 17 70 fade h 0.05 0.55 0.3
  gen ff_n1 synth 0.32 sine "$a" fade l 0.002 0.32 0.31
  gen ff_n2 synth 0.32 sine "$b" fade l 0.002 0.32 0.31
  gen ff_n3 synth 0.40 sine "$c" fade l 0.002 0.40 0.39
  later ff_n2d ff_n2 0.07
  later ff_n3d ff_n3 0.14
  gen ff_hiss synth 0.5 whitenoise highpass 6500 tremolo 31 90 fade h 0.1 0.5 0.3
  mix ff_all -v 0.5 ff_sweep -v 0.6 ff_n1 -v 0.6 ff_n2d -v 0.7 ff_n3d -v 0.12 ff_hiss
  fx ff_done_wet ff_all pad 0 0.25 reverb 55 40 60 100 0 -3
  fx ff_done ff_done_wet trim 0 0.75 fade t 0 0.75 0.2
  ogg "forceField_00$n" ff_done -6
}
forcefield 0 700 1900 1568 2093 2637
forcefield 1 600 1700 1319 1760 2217
forcefield 2 800 2200 1760 2349 2960

# chips-stack-1..6: chips stacked one by one for the winner; the six clacks climb a major arpeggio, the last rings.
stack() {
  local n=$1 f=$2 ring=$3
  gen cs_tone synth "$ring" sine "$f" sine "$(calc "$f * 2")" remix - fade l 0.0005 "$ring" "$(calc "$ring - 0.001")"
  gen cs_click synth 0.01 whitenoise bandpass 5200 1.2q fade l 0 0.01 0.01
  gen cs_settle synth 0.006 whitenoise bandpass 4600 1.2q fade l 0 0.006 0.006 gain -9 pad 0.04
  mix cs_all -v 0.5 cs_tone -v 1 cs_click -v 1 cs_settle
  fx cs_done cs_all pad 0 0.08 reverb 30 50 30 100 0 -6
  ogg "chips-stack-$n" cs_done -5
}
stack 1 1047 0.12
stack 2 1319 0.12
stack 3 1568 0.12
stack 4 2093 0.14
stack 5 2637 0.16
stack 6 3136 0.45

# thrusterFire_000, thrusterFire_001: the rushing flame that follows a burn.
thruster() {
  local n=$1 dur=$2 lp=$3 flutter=$4
  gen t_roar synth "$dur" brownnoise highpass 70 lowpass "$lp" tremolo "$flutter" 35 fade h 0.12 "$dur" "$(calc "$dur * 0.55")"
  gen t_hiss synth "$dur" pinknoise bandpass 2600 0.6q fade h 0.2 "$dur" "$(calc "$dur * 0.6")"
  crackle t_crk "$dur" 20
  mix t_all -v 1 t_roar -v 0.3 t_hiss -v 0.45 t_crk
  fx t_done_wet t_all pad 0 0.1 reverb 40 50 50 100 0 -5
  fx t_done t_done_wet trim 0 "$(calc "$dur + 0.05")" fade t 0 "$(calc "$dur + 0.05")" 0.15
  ogg "thrusterFire_00$n" t_done -3
}
thruster 0 0.75 1300 27
thruster 1 0.90 1100 21

# ---------------------------------------------------------------------------------------------------------------
# Voice lines: short Hebrew taunts in espeak-ng's Hebrew voice. The lines are given in espeak's phoneme notation
# ([[...]]), since the voice cannot read unpointed Hebrew reliably; the Hebrew text is beside each.
voice() {
  local name=$1 variant=$2 speed=$3 pitch=$4 text=$5
  espeak-ng -v "he+$variant" -s "$speed" -p "$pitch" -w "$T/v.wav" "$text"
  sox -R "$T/v.wav" "$T/v2.wav" silence 1 0.01 -50d reverse silence 1 0.01 -50d reverse pad 0.03 0.08 gain -n -1
  lame --quiet -m m --resample 22.05 -b 32 "$T/v2.wav" "$VOICES/$name.mp3"
}

# A big pile picked up.
voice big_mouth_1 m3 160 55 "[[w'aw]], [[ejze p'e gad'ol]]!"                  # וואו, איזה פה גדול!
voice big_mouth_2 m1 165 45 "[[betej'avon]]! [[kol haaQ\"im'a Sel'Xa]]!"     # בתיאבון! כל הערימה שלך!
voice big_mouth_3 m7 150 60 "[[toX'al]], [[toX'al]], [[j'eS 'od]]!"           # תאכל, תאכל, יש עוד!
voice big_mouth_4 f2 160 60 "[['oj]], [[m'iSehu p'o Q\"a'ev]]!"              # אוי, מישהו פה רעב!
voice big_mouth_5 m2 155 40 "[[ze haQ\"b'e klaf'im]], [[Xab'ibi]]!"         # זה הרבה קלפים, חביבי!

# A double win ("Turkish"): the winner finished before the opponent got out of the hand.
voice turkish_1 m3 165 60 "[[t'uQ\"kiS kaf'ul]]! [[Sn'ej ktaQ\"'im]]!"       # טורקיש כפול! שני כתרים!
voice turkish_2 f3 160 65 "[[nitsaX'on kaf'ul]]! [['ejze m'eleX]]!"           # ניצחון כפול! איזה מלך!
voice turkish_3 m1 160 50 "[[jats'ata lifn'ej Seh'u biXl'al hitX'il]]!"       # יצאת לפני שהוא בכלל התחיל!
voice turkish_4 m7 150 55 "[[t'uQ\"kiS]]! [['en al'eXa]]!"                    # טורקיש! אין עליך!
voice turkish_5 f2 160 60 "[[Sn'ej ktaQ\"'im bevat aX'at]]!"                  # שני כתרים בבת אחת!

# Kryptonite: two or more sixes at once.
voice kryptonite_1 m2 160 45 "[[kQ\"ipton'ajt]]! [['en leX'a ma laas'ot]]!"   # קריפטונייט! אין לך מה לעשות!
voice kryptonite_2 f3 165 65 "[['auts]], [[ze kQ\"ipton'ajt]]!"                # אאוץ', זה קריפטונייט!
voice kryptonite_3 m3 150 55 "[[neXl'aSta]]? [[ze hakQ\"ipton'ajt]]!"          # נחלשת? זה הקריפטונייט!
voice kryptonite_4 m1 160 50 "[[S'eS al S'eS]]! [[kQ\"ipton'ajt]]!"           # שש על שש! קריפטונייט!
voice kryptonite_5 f2 155 60 "[[s'upeQ\"men bebeaj'a]]!"                       # סופרמן בבעיה!

echo "make-sounds: $(ls "$AUDIO"/*.ogg | wc -l) samples in $AUDIO, $(ls "$VOICES"/*.mp3 | wc -l) voice lines in $VOICES"
du -sh "$AUDIO" "$VOICES"
