/**
 * Draws a demo episode's picture as an SVG landscape without text: sky, sun or moon, rolling hills, a
 * brook winding towards the horizon, trees and houses. Each season has its own palette and kind of
 * tree; the episode's id seeds where things stand, and its mood brings weather or night.
 */

export type SceneMood =
  | "day"
  | "dusk"
  | "mist"
  | "fireflies"
  | "storm"
  | "frost"
  | "snow-night"
  | "rainbow"
  | "kite"
  | "town"
  | "stars";

/**
 * Hills run from far to near and the sky from top to bottom. `crowns` and `roofs` must not be
 * empty, since `pick` takes one of their entries without checking. No season below uses "pointed";
 * the wintry moods set it.
 */
interface Palette {
  sky: [string, string];
  sun: string;
  hills: [string, string, string];
  water: string;
  crowns: string[];
  trunk: string;
  roofs: string[];
  walls: string;
  tree: "round" | "pointed" | "blossom";
}

const seasonPalettes: Record<number, Palette> = {
  1: {
    sky: ["#7fb8e6", "#e4f1f7"],
    sun: "#ffe08a",
    hills: ["#8fb9a8", "#5e9c6a", "#3f7d4a"],
    water: "#3d7ea6",
    crowns: ["#2f6b3a", "#3f8a46", "#4d9a52"],
    trunk: "#6b4a2f",
    roofs: ["#b5533c", "#8c3b2e"],
    walls: "#f1e3c8",
    tree: "round",
  },
  2: {
    sky: ["#f4a261", "#fde2c0"],
    sun: "#fff1c1",
    hills: ["#c98d5a", "#a0693f", "#7a4e2c"],
    water: "#4f7a8a",
    crowns: ["#d1495b", "#edae49", "#e07a2f", "#a23e2a"],
    trunk: "#4a3221",
    roofs: ["#5c3d2e", "#7b2d26"],
    walls: "#efd9b4",
    tree: "round",
  },
  3: {
    sky: ["#9ad0ec", "#f2fbf5"],
    sun: "#fff3a8",
    hills: ["#a7d7b8", "#74c69d", "#40916c"],
    water: "#4a90b8",
    crowns: ["#f7b6c8", "#fbd3de", "#ffffff", "#95d5b2"],
    trunk: "#6f4e37",
    roofs: ["#3a6ea5", "#c44536"],
    walls: "#fbf3e4",
    tree: "blossom",
  },
};

/**
 * Seasons without a palette of their own are drawn in the colours of season 1.
 */
const fallbackPalette = seasonPalettes[1]!;

/** A small seeded generator, so a picture comes out the same on every run. */
function seededRandom(seedText: string): () => number {
  // Folds the text into 32 bits, one UTF-16 code unit at a time. Math.imul keeps the low 32 bits
  // of each product exact, which plain multiplication would lose once it passes 2^53.
  let seed = 0x811c9dc5;
  for (let i = 0; i < seedText.length; i++) seed = Math.imul(seed ^ seedText.charCodeAt(i), 0x01000193);
  // Every call moves the shared state on, so the order of calls is part of the picture: one draw
  // added or removed changes everything drawn after it.
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the value unsigned, and dividing by 2^32 puts it from 0 up to but never at 1.
    // `pick` relies on that to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The picture's coordinate space, with y growing downwards. Many positions below are plain numbers
 * chosen within it, so changing the size here alone would not scale the scene.
 */
const width = 960;
const height = 540;

/**
 * One decimal at most keeps the SVG short: 12.34 becomes "12.3" and 12.04 becomes "12".
 */
function round(value: number): string {
  return value.toFixed(1).replace(/\.0$/, "");
}

/** A hill line across the picture: a sum of gentle waves around `base`, closed down to the bottom. */
function hillPath(
  random: () => number,
  base: number,
  amplitude: number,
): { d: string; at: (x: number) => number } {
  // Each further wave is shorter and lower, by a half and then a third. Together they stray from
  // `base` by at most 1 + 1/2 + 1/3 times the amplitude: for the far hills, 255 and 22, the line
  // stays between about 215 and 295.
  const waves = [0, 1, 2].map((i) => ({
    length: (260 + random() * 340) / (i + 1),
    phase: random() * Math.PI * 2,
    size: amplitude / (i + 1),
  }));
  // Handed out with the path so that trees and houses can be set on the line at any x, not only at
  // the sampled points.
  const at = (x: number) =>
    base + waves.reduce((sum, wave) => sum + Math.sin(x / wave.length + wave.phase) * wave.size, 0);
  const points: string[] = [];
  // 960 divides evenly by 16, so the last of the 61 points lies exactly on the right edge.
  for (let x = 0; x <= width; x += 16) points.push(`${x},${round(at(x))}`);
  return { d: `M0,${height} L${points.join(" L")} L${width},${height} Z`, at };
}

interface Brook {
  d: string;
  highlights: string;
  /** The brook's centre and half width at height y, for keeping trees out of the water. */
  span(y: number): { centre: number; half: number } | undefined;
}

/** The brook: wide at the bottom, narrowing along a curve to a point on the middle hills. */
function brookShape(random: () => number, top: number): Brook {
  // The three x values of a quadratic curve: where the brook leaves the picture at the bottom,
  // where it ends on the hills, and a control point up to 350 to either side of the start that
  // bends it in between.
  const start = 300 + random() * 360;
  const end = 200 + random() * 560;
  const bend = start + (random() - 0.5) * 700;
  // `t` runs from 0 at the bottom edge to 1 at the brook's far end.
  const centreAt = (t: number) => (1 - t) * (1 - t) * start + 2 * (1 - t) * t * bend + t * t * end;
  const yAt = (t: number) => height + (top - height) * t;
  // The half width shrinks quickly at first, as if seen in perspective: 130 at the bottom, 36.25
  // halfway up and 5 at the far end.
  const halfAt = (t: number) => 5 + 125 * (1 - t) * (1 - t);
  const left: string[] = [];
  const right: string[] = [];
  const highlights: string[] = [];
  for (let i = 0; i <= 40; i++) {
    const t = i / 40;
    left.push(`${round(centreAt(t) - halfAt(t))},${round(yAt(t))}`);
    // The right bank is collected in reverse, so the outline goes up the left bank and comes down
    // the right one. In the same order as the left it would cross itself.
    right.unshift(`${round(centreAt(t) + halfAt(t))},${round(yAt(t))}`);
    // Seven glints, at steps 2, 7, 12 and so on to 32. Each is a quarter of the brook's width
    // there and shifted by at most another quarter of the half width to either side of centre
    // times two, so it stays between the banks.
    if (i % 5 === 2 && i < 36) {
      const half = halfAt(t) * 0.5;
      const x = centreAt(t) + (random() - 0.5) * halfAt(t);
      highlights.push(`M${round(x - half / 2)},${round(yAt(t))} h${round(half)}`);
    }
  }
  return {
    d: `M${left.join(" L")} L${right.join(" L")} Z`,
    highlights: highlights.join(" "),
    span(y) {
      if (y < top || y > height) return undefined;
      // The inverse of `yAt`: with the far end at 320, a y of 430 gives 110 / 220, so t is 0.5.
      const t = (height - y) / (height - top);
      return { centre: centreAt(t), half: halfAt(t) };
    },
  };
}

function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)]!;
}

/**
 * The point x, y is the foot of the trunk, so everything is drawn upwards from it. A blossom tree
 * takes twelve more draws than the others, so the kind of tree also affects what is placed after
 * it.
 */
function tree(random: () => number, palette: Palette, x: number, y: number, scale: number): string {
  const crown = pick(random, palette.crowns);
  const trunk = `<rect x="${round(x - 3 * scale)}" y="${round(y - 22 * scale)}" width="${round(6 * scale)}" height="${round(22 * scale)}" fill="${palette.trunk}"/>`;
  if (palette.tree === "pointed") {
    return (
      trunk +
      `<path d="M${round(x)},${round(y - 70 * scale)} L${round(x + 20 * scale)},${round(y - 16 * scale)} L${round(x - 20 * scale)},${round(y - 16 * scale)} Z" fill="${crown}"/>`
    );
  }
  // The round crown is one circle above two smaller ones at its sides, all grouped under one fill.
  // The darker circle towards the lower right gives it a shaded side.
  const r = 18 * scale;
  const cy = y - 30 * scale;
  const blobs = [
    [0, -r * 0.6, r],
    [-r * 0.7, 0, r * 0.8],
    [r * 0.7, 0, r * 0.8],
  ]
    .map(
      ([dx, dy, radius]) => `<circle cx="${round(x + dx!)}" cy="${round(cy + dy!)}" r="${round(radius!)}"/>`,
    )
    .join("");
  const shade = `<circle cx="${round(x + r * 0.4)}" cy="${round(cy + r * 0.3)}" r="${round(r * 0.6)}" fill="#000" opacity="0.12"/>`;
  let dots = "";
  if (palette.tree === "blossom") {
    for (let i = 0; i < 6; i++) {
      const angle = random() * Math.PI * 2;
      const distance = random() * r;
      dots += `<circle cx="${round(x + Math.cos(angle) * distance)}" cy="${round(cy - r * 0.2 + Math.sin(angle) * distance * 0.8)}" r="${round(2.4 * scale)}" fill="#d6336c" opacity="0.7"/>`;
    }
  }
  return `${trunk}<g fill="${crown}">${blobs}</g>${shade}${dots}`;
}

/**
 * The point x, y is the middle of the house's base. At scale 1 the walls are 34 wide and 24 high;
 * the roof adds 18 in height and juts out by 4 on each side.
 */
function house(
  random: () => number,
  palette: Palette,
  x: number,
  y: number,
  scale: number,
  lit: boolean,
): string {
  const w = 34 * scale;
  const h = 24 * scale;
  const roof = pick(random, palette.roofs);
  const window = lit ? "#ffd166" : "#5b6c7a";
  return (
    `<rect x="${round(x - w / 2)}" y="${round(y - h)}" width="${round(w)}" height="${round(h)}" fill="${palette.walls}"/>` +
    `<path d="M${round(x - w / 2 - 4 * scale)},${round(y - h)} L${round(x)},${round(y - h - 18 * scale)} L${round(x + w / 2 + 4 * scale)},${round(y - h)} Z" fill="${roof}"/>` +
    `<rect x="${round(x - 4 * scale)}" y="${round(y - h * 0.65)}" width="${round(8 * scale)}" height="${round(8 * scale)}" fill="${window}"/>`
  );
}

function cloud(x: number, y: number, scale: number, colour: string, opacity: number): string {
  const parts = [
    [0, 0, 34],
    [-30, 8, 24],
    [32, 6, 26],
    [10, -14, 24],
  ]
    .map(
      ([dx, dy, r]) =>
        `<circle cx="${round(x + dx! * scale)}" cy="${round(y + dy! * scale)}" r="${round(r! * scale)}"/>`,
    )
    .join("");
  // The opacity belongs to the group, not to the circles, so their overlaps do not show as denser
  // patches.
  return `<g fill="${colour}" opacity="${opacity}">${parts}</g>`;
}

/**
 * `night` decides more than the sky: it also brings the stars and the crescent, darkens the land
 * and lights the windows of the houses on the middle hills. `light` colours the sun or the moon.
 */
interface Sky {
  colours: [string, string];
  night: boolean;
  light: string;
  clouds: { colour: string; opacity: number; count: number };
}

function skyFor(mood: SceneMood, palette: Palette): Sky {
  switch (mood) {
    case "stars":
    case "fireflies":
    case "snow-night":
      return {
        colours: ["#0b1d3a", "#35507a"],
        night: true,
        light: "#f4f1de",
        clouds: { colour: "#7d8fb3", opacity: 0.25, count: 1 },
      };
    case "storm":
      return {
        colours: ["#3d4451", "#8a94a3"],
        night: false,
        light: "#d9dde3",
        clouds: { colour: "#2b3038", opacity: 0.85, count: 6 },
      };
    case "dusk":
      return {
        colours: ["#6d597a", "#f6bd60"],
        night: false,
        light: "#ffd8a8",
        clouds: { colour: "#f7a072", opacity: 0.6, count: 2 },
      };
    case "frost":
      return {
        colours: ["#a9c6de", "#eef4f8"],
        night: false,
        light: "#fffdf0",
        clouds: { colour: "#ffffff", opacity: 0.7, count: 2 },
      };
    case "mist":
      return {
        colours: ["#b8c4c9", "#edf0ee"],
        night: false,
        light: "#fff8e1",
        clouds: { colour: "#ffffff", opacity: 0.5, count: 1 },
      };
    // Day, rainbow, kite and town keep the season's own sky; the moods above replace it, so there
    // the season shows only in the land.
    default:
      return {
        colours: palette.sky,
        night: false,
        light: palette.sun,
        clouds: { colour: "#ffffff", opacity: 0.85, count: 3 },
      };
  }
}

/** Darkens (negative) or lightens (positive) a #rrggbb colour by `amount` of the way to black or white. */
function shadeColour(colour: string, amount: number): string {
  // Reads the digit pairs after the "#", so the colour needs all six digits. Half way to black,
  // "#808080" goes from 128 to 64 per channel and becomes "#404040". An amount between -1 and 1
  // keeps the channels within 0 to 255.
  const channels = [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));
  const target = amount < 0 ? 0 : 255;
  return (
    "#" +
    channels
      .map((c) => Math.round(c + (target - c) * Math.abs(amount)))
      .map((c) => c.toString(16).padStart(2, "0"))
      .join("")
  );
}

/**
 * Builds the picture from back to front, because SVG paints later elements over earlier ones. All
 * parts draw from one random sequence, so the same season, seed text and mood give the same SVG,
 * and moving a step changes the layers after it.
 */
export function sceneSvg(season: number, seedText: string, mood: SceneMood): string {
  const random = seededRandom(seedText);
  const basePalette = seasonPalettes[season] ?? fallbackPalette;
  const sky = skyFor(mood, basePalette);
  const wintry = mood === "frost" || mood === "snow-night";
  const dim = sky.night ? -0.55 : mood === "storm" ? -0.3 : 0;
  const palette: Palette = {
    ...basePalette,
    hills: basePalette.hills.map((hill) => {
      // Snow comes first, 70% of the way to white, and then the dark, weakened so that snow still
      // looks pale at night. A channel of 63 turns into 197 under snow and then into 132 for a
      // snowy night.
      const ground = wintry ? shadeColour(hill, 0.7) : hill;
      return dim ? shadeColour(ground, wintry ? dim * 0.6 : dim) : ground;
    }) as Palette["hills"],
    crowns: wintry
      ? ["#2f4f4f", "#3b5f5a"]
      : basePalette.crowns.map((crown) => (dim ? shadeColour(crown, dim) : crown)),
    water: shadeColour(wintry ? "#8fb3c9" : basePalette.water, wintry ? dim * 0.6 : dim),
    tree: wintry ? "pointed" : basePalette.tree,
  };

  const parts: string[] = [];
  parts.push(
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky.colours[0]}"/>` +
      `<stop offset="1" stop-color="${sky.colours[1]}"/></linearGradient>` +
      `<filter id="glow" x="-1" y="-1" width="3" height="3"><feGaussianBlur stdDeviation="14"/></filter>` +
      `<filter id="soft" x="-0.2" y="-1" width="1.4" height="3"><feGaussianBlur stdDeviation="10"/></filter></defs>`,
  );
  parts.push(`<rect width="${width}" height="${height}" fill="url(#sky)"/>`);

  if (sky.night) {
    // A starry night gets twice as many stars as the other nights, and larger ones. They end at y
    // 240, around the height of the far hills, which are painted over them.
    for (let i = 0; i < (mood === "stars" ? 90 : 45); i++) {
      const r = 0.6 + random() * (mood === "stars" ? 1.8 : 1.2);
      parts.push(
        `<circle cx="${round(random() * width)}" cy="${round(random() * 240)}" r="${round(r)}" fill="#fffbe6" opacity="${round(0.5 + random() * 0.5)}"/>`,
      );
    }
  }

  if (mood !== "storm") {
    const sx = 110 + random() * 740;
    // At dusk the sun stands low at a fixed height, which also saves a draw from the sequence.
    const sy = mood === "dusk" ? 200 : 70 + random() * 90;
    const r = sky.night ? 28 : 40;
    // A faint glow at night, so the crescent stays a crescent.
    const glow = sky.night ? 0.2 : 0.45;
    parts.push(
      `<circle cx="${round(sx)}" cy="${round(sy)}" r="${r * 1.8}" fill="${sky.light}" opacity="${glow}" filter="url(#glow)"/>`,
    );
    if (sky.night) {
      // White in the mask shows the disc and black hides it. The second circle, slightly smaller
      // and moved up to the right, leaves a crescent at the lower left.
      parts.push(
        `<mask id="crescent"><circle cx="${round(sx)}" cy="${round(sy)}" r="${r}" fill="#fff"/>` +
          `<circle cx="${round(sx + 12)}" cy="${round(sy - 8)}" r="${r - 2}" fill="#000"/></mask>`,
      );
    }
    const mask = sky.night ? ' mask="url(#crescent)"' : "";
    parts.push(`<circle cx="${round(sx)}" cy="${round(sy)}" r="${r}" fill="${sky.light}"${mask}/>`);
  }

  for (let i = 0; i < sky.clouds.count; i++) {
    const scale = 0.7 + random() * 0.8;
    parts.push(cloud(random() * width, 50 + random() * 130, scale, sky.clouds.colour, sky.clouds.opacity));
  }

  if (mood === "rainbow") {
    const cx = 200 + random() * 560;
    const colours = ["#e63946", "#f4a261", "#e9c46a", "#2a9d8f", "#457b9d", "#6d597a"];
    colours.forEach((colour, i) => {
      // Each band is 12 further in, the same as the stroke's width, so the bands touch without a
      // gap. Their ends at y 330 vanish behind the far hills, whose line never drops below about
      // 295.
      const r = 330 - i * 12;
      parts.push(
        `<path d="M${round(cx - r)},330 A${r},${r} 0 0 1 ${round(cx + r)},330" fill="none" stroke="${colour}" stroke-width="12" opacity="0.55"/>`,
      );
    });
  }

  const far = hillPath(random, 255, 22);
  const middle = hillPath(random, 315, 26);
  const near = hillPath(random, 405, 18);
  parts.push(`<path d="${far.d}" fill="${palette.hills[0]}"/>`);

  if (mood === "town") {
    // Small houses along the far ridge, 50 to 140 apart. Their base is 6 below the hill line, so
    // none floats on a slope, and the middle hills painted next may cover parts of them.
    for (let x = 40 + random() * 60; x < width - 40; x += 50 + random() * 90) {
      parts.push(house(random, palette, x, far.at(x) + 6, 0.55, false));
    }
  }

  parts.push(`<path d="${middle.d}" fill="${palette.hills[1]}"/>`);

  const brookTop = middle.at(480) + 4;
  const brook = brookShape(random, brookTop);
  // True where something may stand: above the brook's far end, or further from its centre than the
  // half width plus the margin. With a half width of 36 and a margin of 30, that is more than 66
  // away.
  const outOfBrook = (x: number, y: number, margin: number) => {
    const span = brook.span(y);
    return span === undefined || Math.abs(x - span.centre) > span.half + margin;
  };

  // Trees and houses on the middle hills, drawn before the near ground so it can hide their feet.
  const standing: { y: number; svg: string }[] = [];
  for (let i = 0; i < 9; i++) {
    const x = random() * width;
    const y = middle.at(x) + 10 + random() * 30;
    // A spot in the water is dropped, not moved, so nine is the most trees there can be. The brook
    // is painted later and would otherwise run across them.
    if (!outOfBrook(x, y, 30)) continue;
    standing.push({ y, svg: tree(random, palette, x, y, 0.7 + random() * 0.3) });
  }
  // The limit is drawn afresh before every round, so one to three spots are tried, and each check
  // takes a number from the sequence.
  for (let i = 0; i < 1 + Math.floor(random() * 3); i++) {
    const x = 60 + random() * (width - 120);
    const y = middle.at(x) + 20 + random() * 20;
    if (!outOfBrook(x, y, 40)) continue;
    standing.push({ y, svg: house(random, palette, x, y, 1, sky.night) });
  }
  // Sorted by the height of their feet, so that what stands lower in the picture, and so nearer,
  // covers what is behind it.
  standing.sort((a, b) => a.y - b.y);
  parts.push(...standing.map((item) => item.svg));

  parts.push(`<path d="${near.d}" fill="${palette.hills[2]}"/>`);
  parts.push(`<path d="${brook.d}" fill="${palette.water}"/>`);
  parts.push(
    `<path d="${brook.highlights}" stroke="#ffffff" stroke-width="3" stroke-linecap="round" opacity="0.45" fill="none"/>`,
  );

  const front: { y: number; svg: string }[] = [];
  for (let i = 0; i < 8; i++) {
    const x = random() * width;
    const y = near.at(x) + 20 + random() * 110;
    // Feet may lie up to 10 below the picture's edge, which lets a large tree rise from outside
    // the frame.
    if (y > height + 10 || !outOfBrook(x, y, 45)) continue;
    front.push({ y, svg: tree(random, palette, x, y, 1.3 + random() * 0.9) });
  }
  front.sort((a, b) => a.y - b.y);
  parts.push(...front.map((item) => item.svg));

  // Weather and other effects come last, so they lie over the whole landscape.
  switch (mood) {
    case "mist":
      for (let i = 0; i < 4; i++) {
        // The bands start 100 outside the picture on both sides, so their rounded, blurred ends
        // stay out of sight.
        parts.push(
          `<rect x="-100" y="${round(250 + i * 55 + random() * 20)}" width="${width + 200}" height="40" rx="20" fill="#ffffff" opacity="0.55" filter="url(#soft)"/>`,
        );
      }
      break;
    case "fireflies":
      for (let i = 0; i < 40; i++) {
        const x = random() * width;
        const y = 300 + random() * 230;
        // A blurred halo first, then a small sharp core at the same point on top of it.
        parts.push(
          `<circle cx="${round(x)}" cy="${round(y)}" r="7" fill="#ffe066" opacity="0.35" filter="url(#glow)"/>`,
        );
        parts.push(`<circle cx="${round(x)}" cy="${round(y)}" r="2" fill="#fff3b0"/>`);
      }
      break;
    case "storm": {
      const x = 200 + random() * 560;
      parts.push(
        `<path d="M${round(x)},120 l-24,70 h20 l-30,80 l60,-95 h-22 l22,-55 Z" fill="#fff3b0" opacity="0.9"/>`,
      );
      let rain = "";
      for (let i = 0; i < 140; i++) {
        // Drops may start up to 50 outside either side, since each one slants 8 to the left. All
        // 140 go into a single path instead of an element each.
        const rx = random() * (width + 100) - 50;
        const ry = random() * height;
        rain += `M${round(rx)},${round(ry)} l-8,22 `;
      }
      parts.push(`<path d="${rain}" stroke="#dfe7f0" stroke-width="1.6" opacity="0.5"/>`);
      break;
    }
    case "frost":
    case "snow-night": {
      let flakes = "";
      for (let i = 0; i < 110; i++) {
        flakes += `<circle cx="${round(random() * width)}" cy="${round(random() * height)}" r="${round(1 + random() * 2.2)}"/>`;
      }
      parts.push(`<g fill="#ffffff" opacity="0.85">${flakes}</g>`);
      break;
    }
    case "kite": {
      const x = 180 + random() * 600;
      const y = 90 + random() * 70;
      parts.push(
        `<path d="M${round(x)},${round(y - 34)} l24,34 l-24,40 l-24,-40 Z" fill="#e63946"/>` +
          `<path d="M${round(x)},${round(y - 34)} v74 M${round(x - 24)},${round(y)} h48" stroke="#1d3557" stroke-width="2"/>` +
          `<path d="M${round(x)},${round(y + 40)} q30,50 -10,100 q-40,50 10,110" stroke="#1d3557" stroke-width="1.5" fill="none"/>`,
      );
      break;
    }
    default:
      // Season 2 gets falling leaves in the moods without an effect of their own: day, dusk,
      // rainbow, town and stars. Their colours come from the base palette, so they stay bright
      // even where the trees are darkened.
      if (season === 2) {
        let leaves = "";
        for (let i = 0; i < 24; i++) {
          // Rounded once and used twice, so each leaf turns around exactly its own centre.
          const x = round(random() * width);
          const y = round(random() * height);
          const colour = pick(random, basePalette.crowns);
          leaves += `<ellipse cx="${x}" cy="${y}" rx="5" ry="2.5" fill="${colour}" transform="rotate(${round(random() * 180)} ${x} ${y})"/>`;
        }
        parts.push(leaves);
      }
  }

  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${parts.join("")}</svg>`;
}
