#!/usr/bin/env bash
# Makes the demo service's clips and pictures once; the results are committed,
# so this only needs re-running when the set of files changes.
# Needs ffmpeg with libx264 (Debian's package has it). `make-media.sh portraits` makes only the speakers' portraits,
# `make-media.sh captions` only the clips' captions (WebVTT, timed to the label and clock each clip shows).
set -euo pipefail

root="$(cd "$(dirname "$0")/.." && pwd)"
media="$root/server/media"
pics="$root/server/pictures"
mkdir -p "$media" "$pics/thumbs" "$pics/speakers" "$pics/moments" "$pics/splash"

font=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
ff() { ffmpeg -hide_banner -loglevel error -y "$@"; }

# label TEXT SIZE [Y]: a drawtext filter, or nothing when the font is missing.
label() {
  if [[ -f "$font" ]]; then
    printf "drawtext=fontfile=%s:text='%s':fontsize=%s:fontcolor=white:box=1:boxcolor=black@0.45:boxborderw=6:x=(w-tw)/2:y=%s" \
      "$font" "$1" "$2" "${3:-(h-th)/2}"
  else
    printf "null"
  fi
}
clock() {
  if [[ -f "$font" ]]; then
    printf ",drawtext=fontfile=%s:text='%%{pts\\:hms}':fontsize=14:fontcolor=white:x=8:y=h-24" "$font"
  fi
}

# portrait ID INITIALS: one per speaker, with that speaker's own initials.
colors=(0x8a3b12 0x1f5f8b 0x3b7a3b 0x6b3fa0 0x9a7b1c 0x2b6f6f 0x7a2e4e 0x44546a)
portrait() {
  ff -f lavfi -i "color=c=${colors[$(($1 % ${#colors[@]}))]}:size=160x160" -frames:v 1 \
     -vf "$(label "$2" 54)" -q:v 6 "$pics/speakers/speaker-$1.jpg"
}
portraits() {
  # Initials of the first and the last name, from the seed's names.
  node -e '
    const { speakers } = JSON.parse(require("fs").readFileSync(process.argv[1], "utf8"));
    for (const s of speakers) if (s.picture === `speakers/speaker-${s.id}.jpg`) {
      const words = s.name.split(/\s+/);
      console.log(s.id, [...words[0]][0] + [...words.at(-1)][0]);
    }' "$root/server/seed.json" | while read -r id initials; do portrait "$id" "$initials" </dev/null; done
}
if [[ ${1:-} == portraits ]]; then
  portraits
  exit 0
fi
if [[ ${1:-} == captions ]]; then
  node "$root/scripts/make-captions.mjs" "$root/server/captions"
  exit 0
fi

# clip NAME SECONDS SIZE SOURCE TEXT TONE_HZ [CRF] [AUDIO_KBPS] [FPS]
clip() {
  local name=$1 secs=$2 size=$3 src=$4 text=$5 tone=$6 crf=${7:-30} abr=${8:-48} fps=${9:-24}
  ff -f lavfi -i "$src=size=$size:rate=$fps:duration=$secs" \
     -f lavfi -i "sine=frequency=$tone:sample_rate=44100:duration=$secs" \
     -vf "$(label "$text" 18 12)$(clock)" -af "volume=0.08" \
     -c:v libx264 -preset veryfast -crf "$crf" -pix_fmt yuv420p -g 48 \
     -c:a aac -b:a "${abr}k" -ac 1 -shortest -movflags +faststart "$media/$name"
}

clip talk-a.mp4     30 320x180 testsrc2  "Zentavo talk" 330
clip talk-a-hd.mp4  30 640x360 testsrc2  "Zentavo talk HD" 330 28
clip talk-b.mp4     24 320x180 smptebars "Zentavo lecture" 392
clip debate-c.mp4   36 320x180 rgbtestsrc "Zentavo debate" 262
# Longer than a minute so resume positions and position reports can be exercised.
clip long-d.mp4     90 320x180 testsrc   "Zentavo panel" 294 36
clip preroll.mp4     4 320x180 smptehdbars "Coming up on Zentavo" 523
# Past three minutes, for long key-moment lists and seeking far in; few pixels and a thin audio track keep them small.
clip long-e.mp4    200 192x108 smptebars "Zentavo forum" 247 40 12 12
clip long-f.mp4    190 192x108 pal75bars "Zentavo lecture series" 370 40 12 12

# still SOURCE SIZE TEXT OUT
still() {
  local src=$1
  if [[ $src == *=* ]]; then src="$src:"; else src="$src="; fi
  ff -f lavfi -i "${src}size=$2:rate=1" -frames:v 1 -vf "$(label "$3" 20)" -q:v 6 "$4"
}
i=0
for src in testsrc2 smptebars rgbtestsrc testsrc mandelbrot smptehdbars "gradients=c0=0x203060:c1=0xd08030" "gradients=c0=0x105030:c1=0xe0e0a0"; do
  i=$((i + 1))
  still "$src" 320x180 "Zentavo $i" "$pics/thumbs/thumb-$i.jpg"
done
still "gradients=c0=0x402020:c1=0xf0c0a0" 320x180 "On stage" "$pics/thumbs/stage.jpg"

portraits

# Key-moment stills are real frames of the clips.
for t in 4 10 16 22; do
  ff -ss "$t" -i "$media/talk-a.mp4" -frames:v 1 -q:v 6 "$pics/moments/a-$t.jpg"
done
for t in 6 18 30; do
  ff -ss "$t" -i "$media/debate-c.mp4" -frames:v 1 -q:v 6 "$pics/moments/c-$t.jpg"
done
for t in 15 45 75; do
  ff -ss "$t" -i "$media/long-d.mp4" -frames:v 1 -q:v 6 "$pics/moments/d-$t.jpg"
done
for t in 3 12 20; do
  ff -ss "$t" -i "$media/talk-b.mp4" -frames:v 1 -q:v 6 "$pics/moments/b-$t.jpg"
done
for t in 20 70 120 170; do
  ff -ss "$t" -i "$media/long-e.mp4" -frames:v 1 -q:v 6 "$pics/moments/e-$t.jpg"
done
for t in 25 95 160; do
  ff -ss "$t" -i "$media/long-f.mp4" -frames:v 1 -q:v 6 "$pics/moments/f-$t.jpg"
done
# Same file name as the thumbnail in thumbs/, different picture.
ff -ss 8 -i "$media/talk-b.mp4" -frames:v 1 -q:v 6 "$pics/moments/stage.jpg"

for n in 1 2 3; do
  still "gradients=c0=0x101828:c1=0x$((n * 2))06090:speed=0.$n" 360x640 "Zentavo" "$pics/splash/splash-$n.jpg"
done

node "$root/scripts/make-captions.mjs" "$root/server/captions"

du -sh "$media" "$pics"
