/**
 * Makes the demo site's media under assets/demo/ from assets/demo/catalogue.json: one HLS stream per
 * stream name ("a", "b", "c") and one picture per episode. Run at development time, then commit the
 * output; the app never runs ffmpeg.
 *
 *   npx tsx scripts/make_demo_media.ts            # makes what is missing
 *   npx tsx scripts/make_demo_media.ts --force    # makes everything again
 *
 * Needs ffmpeg with libx264, the native AAC encoder, drawtext and librsvg (FFMPEG overrides the path,
 * default /usr/bin/ffmpeg; Debian's ffmpeg has them all) and the DejaVu fonts (FONT overrides the bold
 * font's path).
 *
 * Streams: 80 s each, a test pattern with the stream's name and a running clock (so a screenshot shows
 * that playback moves) and a beeping tone; H.264 Main at 480x270, 15 fps, about 110 kbit/s, AAC mono
 * at 24 kbit/s, in 4-second MPEG-TS segments with a keyframe every 2 s. Three streams stay under
 * 6 MB together.
 *
 * Pictures: a drawn landscape per episode without any text (the app shows the titles itself), in the
 * season's palette and the episode's mood (demo_scene_svg.ts), rasterised from SVG to a 960x540 JPEG.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { sceneSvg, type SceneMood } from "./demo_scene_svg.js";

const ffmpeg = process.env.FFMPEG ?? "/usr/bin/ffmpeg";
const font = process.env.FONT ?? "/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf";
const force = process.argv.includes("--force");

const demoDir = join(dirname(fileURLToPath(import.meta.url)), "..", "assets", "demo");
const streamSeconds = 80;

const streams: Record<string, { color: string; tone: number }> = {
  a: { color: "0x264653", tone: 440 },
  b: { color: "0x6d597a", tone: 554 },
  c: { color: "0x7f5539", tone: 659 },
};

interface CatalogueFile {
  seasons: {
    number: number;
    episodes: { id: string; title: string }[];
  }[];
}

/** Escapes text for a drawtext option inside a filter graph. */
function drawtextText(text: string): string {
  return text
    .replace(/\\/g, "\\\\\\\\")
    .replace(/'/g, "\\\\\\'")
    .replace(/:/g, "\\\\:")
    .replace(/%/g, "\\\\%");
}

function run(args: string[]): void {
  execFileSync(ffmpeg, ["-hide_banner", "-loglevel", "error", "-y", ...args], { stdio: "inherit" });
}

function makeStream(name: string, color: string, tone: number): void {
  const outDir = join(demoDir, "streams", name);
  if (existsSync(join(outDir, "index.m3u8")) && !force) return;
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  const video =
    `testsrc2=size=480x270:rate=15:duration=${streamSeconds},` +
    `drawbox=x=0:y=190:w=480:h=80:color=${color}@0.85:t=fill,` +
    `drawtext=fontfile=${font}:text='${drawtextText(`Brook Vale Demo ${name.toUpperCase()}`)}':` +
    `fontcolor=white:fontsize=22:x=16:y=202,` +
    `drawtext=fontfile=${font}:text='%{pts\\:hms}':fontcolor=white:fontsize=28:x=16:y=232`;
  run([
    ...["-f", "lavfi", "-i", video],
    ...[
      "-f",
      "lavfi",
      "-i",
      `sine=frequency=${tone}:beep_factor=4:sample_rate=44100:duration=${streamSeconds}`,
    ],
    ...["-c:v", "libx264", "-profile:v", "main", "-level:v", "3.0", "-pix_fmt", "yuv420p"],
    ...["-b:v", "110k", "-maxrate", "140k", "-bufsize", "280k"],
    ...["-g", "30", "-keyint_min", "30", "-sc_threshold", "0"],
    ...["-c:a", "aac", "-b:a", "24k", "-ac", "1"],
    ...["-f", "hls", "-hls_time", "4", "-hls_playlist_type", "vod"],
    ...["-hls_segment_type", "mpegts", "-hls_segment_filename", join(outDir, "segment_%03d.ts")],
    join(outDir, "index.m3u8"),
  ]);
}

/** The weather or time of day of an episode's picture, by its title; a plain day otherwise. */
const moods: Record<string, SceneMood> = {
  "Nebel über der Mühle": "mist",
  "Das Glühwürmchenfest": "fireflies",
  "Gewitter im Tal": "storm",
  "Kürbissuppe für alle": "dusk",
  "Der erste Frost": "frost",
  "Henris Winterschlaf": "snow-night",
  "Der Drachen im Wind": "kite",
  "Besuch aus der Stadt": "town",
  "Die Regenbogenbrücke": "rainbow",
  "Ein Lied für den Fluss": "dusk",
  Sternennacht: "stars",
};

function makePicture(path: string, season: number, episode: { id: string; title: string }): void {
  if (existsSync(path) && !force) return;
  // ffmpeg finds an SVG's size only from a file it can seek in, not from a pipe.
  const svgPath = `${path}.svg`;
  writeFileSync(svgPath, sceneSvg(season, episode.id, moods[episode.title] ?? "day"));
  try {
    run(["-i", svgPath, "-frames:v", "1", "-q:v", "5", path]);
  } finally {
    rmSync(svgPath, { force: true });
  }
}

function directorySize(dir: string): number {
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .map((entry) => statSync(join(dir, entry)))
    .filter((stat) => stat.isFile())
    .reduce((sum, stat) => sum + stat.size, 0);
}

const catalogue = JSON.parse(readFileSync(join(demoDir, "catalogue.json"), "utf8")) as CatalogueFile;
for (const [name, { color, tone }] of Object.entries(streams)) makeStream(name, color, tone);
mkdirSync(join(demoDir, "images"), { recursive: true });
for (const season of catalogue.seasons) {
  for (const episode of season.episodes) {
    makePicture(join(demoDir, "images", `${episode.id}.jpg`), season.number, episode);
  }
}
console.log(`streams: ${(directorySize(join(demoDir, "streams")) / 1e6).toFixed(2)} MB`);
console.log(`images: ${(directorySize(join(demoDir, "images")) / 1e6).toFixed(2)} MB`);
