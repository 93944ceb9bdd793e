/**
 * Makes the small HLS streams that the browser tests play, under e2e/streams/, in the shapes that
 * stream services send. Run at development time, then commit the output; tests never run ffmpeg.
 *
 *   npx tsx scripts/make_test_streams.ts
 *
 * Needs ffmpeg with libx264 and the native AAC encoder (FFMPEG overrides the path, default
 * /usr/bin/ffmpeg).
 *
 * Every stream is a 160x90 test pattern at 10 fps with a keyframe every 2 s and a mono tone, in
 * MPEG-TS segments:
 * - plain/: 24 s, one media playlist (VOD) of 4-second segments;
 * - renditions/: 12 s, a master playlist whose variant has its audio in a rendition of its own
 *   (EXT-X-MEDIA), both encrypted with AES-128 under a key named relative to the playlists;
 * - event/: 24 s, an EVENT playlist of 2-second segments, which a test server hands out growing.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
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

makePlain();
makeRenditions();
makeEvent();
