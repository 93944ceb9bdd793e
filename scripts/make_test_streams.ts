/**
 * Makes the small HLS streams that the browser tests play, under e2e/streams/, in the shapes that
 * stream services send. Run at development time, then commit the output; tests never run ffmpeg.
 *
 *   npx tsx scripts/make_test_streams.ts [plain|renditions|event|tracks ...]
 *
 * Needs ffmpeg with libx264 and the native AAC encoder (FFMPEG overrides the path, default
 * /usr/bin/ffmpeg).
 *
 * Every stream is a 160x90 test pattern at 10 fps with a keyframe every 2 s and a mono tone, in
 * MPEG-TS segments:
 * - plain/: 24 s, one media playlist (VOD) of 4-second segments;
 * - renditions/: 12 s, a master playlist whose variant has its audio in a rendition of its own
 *   (EXT-X-MEDIA), both encrypted with AES-128 under a key named relative to the playlists;
 * - event/: 24 s, an EVENT playlist of 2-second segments, which a test server hands out growing;
 * - tracks/: 30 s, a master playlist with the picture (0/), two German audio renditions, the
 *   second one described (1/ at 440 Hz, 2/ at 660 Hz), and a German WebVTT subtitle rendition (3/).
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const ffmpeg = process.env.FFMPEG ?? "/usr/bin/ffmpeg";
const outDir = join(dirname(fileURLToPath(import.meta.url)), "..", "e2e", "streams");

function run(args: string[]): void {
  execFileSync(ffmpeg, ["-hide_banner", "-loglevel", "error", "-y", ...args], { stdio: "inherit" });
}

function sources(seconds: number): string[] {
  return [
    ...["-f", "lavfi", "-i", `testsrc2=size=160x90:rate=10:duration=${seconds}`],
    ...["-f", "lavfi", "-i", `sine=frequency=440:sample_rate=22050:duration=${seconds}`],
  ];
}

const encoding = [
  ...["-c:v", "libx264", "-profile:v", "main", "-pix_fmt", "yuv420p", "-b:v", "40k"],
  ...["-g", "20", "-keyint_min", "20", "-sc_threshold", "0"],
  ...["-c:a", "aac", "-b:a", "16k", "-ac", "1"],
];

function fresh(name: string): string {
  const dir = join(outDir, name);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  return dir;
}

function makePlain(): void {
  const dir = fresh("plain");
  run([
    ...sources(24),
    ...encoding,
    ...["-f", "hls", "-hls_time", "4", "-hls_playlist_type", "vod"],
    ...["-hls_segment_filename", join(dir, "segment_%03d.ts"), join(dir, "index.m3u8")],
  ]);
}

function makeRenditions(): void {
  const dir = fresh("renditions");
  // A fixed key: these streams are test data, and a fixed key keeps the files the same on remaking.
  writeFileSync(join(dir, "stream.key"), Buffer.from("000102030405060708090a0b0c0d0e0f", "hex"));
  const keyInfo = join(dir, "key_info.txt");
  writeFileSync(keyInfo, `../stream.key\n${join(dir, "stream.key")}\n`);
  try {
    run([
      ...sources(12),
      ...["-map", "0:v", "-map", "1:a"],
      ...encoding,
      ...["-f", "hls", "-hls_time", "4", "-hls_playlist_type", "vod", "-hls_key_info_file", keyInfo],
      ...["-master_pl_name", "master.m3u8", "-var_stream_map", "v:0,agroup:aud a:0,agroup:aud,default:yes"],
      ...["-hls_segment_filename", join(dir, "%v", "segment_%03d.ts"), join(dir, "%v", "index.m3u8")],
    ]);
  } finally {
    rmSync(keyInfo, { force: true });
  }
}

function makeEvent(): void {
  const dir = fresh("event");
  run([
    ...sources(24),
    ...encoding,
    ...["-f", "hls", "-hls_time", "2", "-hls_playlist_type", "event"],
    ...["-hls_segment_filename", join(dir, "segment_%03d.ts"), join(dir, "index.m3u8")],
  ]);
}

const tracksSeconds = 30;

function makeTracks(): void {
  const dir = fresh("tracks");
  const hls = (playlistDir: string) => [
    ...["-f", "hls", "-hls_time", "4", "-hls_playlist_type", "vod"],
    ...[
      "-hls_segment_filename",
      join(dir, playlistDir, "segment_%03d.ts"),
      join(dir, playlistDir, "index.m3u8"),
    ],
  ];
  for (const sub of ["0", "1", "2", "3"]) mkdirSync(join(dir, sub));
  // Long enough for a slow engine to be driven through the row before the episode ends.
  run([...sources(tracksSeconds), "-map", "0:v", ...encoding, ...hls("0")]);
  for (const [sub, frequency] of [
    ["1", 440],
    ["2", 660],
  ] as const) {
    run([
      ...["-f", "lavfi", "-i", `sine=frequency=${frequency}:sample_rate=22050:duration=${tracksSeconds}`],
      ...["-c:a", "aac", "-b:a", "16k", "-ac", "1"],
      ...hls(sub),
    ]);
  }
  // The cues' times count from the picture's first timestamp, which MPEG-TS segments start late.
  const firstPts = execFileSync(
    process.env.FFPROBE ?? "/usr/bin/ffprobe",
    [
      "-v",
      "error",
      "-select_streams",
      "v:0",
      "-show_entries",
      "packet=pts",
      "-read_intervals",
      "%+#1",
    ].concat([
      "-of",
      "default=noprint_wrappers=1:nokey=1",
      join(
        dir,
        "0",
        readdirSync(join(dir, "0")).find((f) => f.endsWith(".ts"))!,
      ),
    ]),
    { encoding: "utf8" },
  ).trim();
  writeFileSync(
    join(dir, "3", "subtitles.vtt"),
    `WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:${firstPts},LOCAL:00:00:00.000\n\n` +
      `00:00:00.000 --> 00:00:${tracksSeconds}.000\nHallo, hier ist Brook Vale!\n`,
  );
  writeFileSync(
    join(dir, "3", "index.m3u8"),
    `#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:${tracksSeconds}\n#EXT-X-PLAYLIST-TYPE:VOD\n` +
      `#EXTINF:${tracksSeconds}.000,\nsubtitles.vtt\n#EXT-X-ENDLIST\n`,
  );
  writeFileSync(
    join(dir, "master.m3u8"),
    [
      "#EXTM3U",
      "#EXT-X-VERSION:4",
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",LANGUAGE="de",NAME="Deutsch",DEFAULT=YES,AUTOSELECT=YES,URI="1/index.m3u8"',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",LANGUAGE="de",NAME="Deutsch",DEFAULT=NO,AUTOSELECT=NO,CHARACTERISTICS="public.accessibility.describes-video",URI="2/index.m3u8"',
      '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",LANGUAGE="de",NAME="Deutsch",DEFAULT=NO,AUTOSELECT=NO,URI="3/index.m3u8"',
      '#EXT-X-STREAM-INF:BANDWIDTH=61600,RESOLUTION=160x90,CODECS="avc1.4d400b,mp4a.40.2",AUDIO="aud",SUBTITLES="subs"',
      "0/index.m3u8",
      "",
    ].join("\n"),
  );
}

const only = process.argv.slice(2);
const makers: Record<string, () => void> = {
  plain: makePlain,
  renditions: makeRenditions,
  event: makeEvent,
  tracks: makeTracks,
};
for (const [name, make] of Object.entries(makers)) if (only.length === 0 || only.includes(name)) make();
