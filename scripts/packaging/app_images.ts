import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { initWasm, Resvg } from "@resvg/resvg-wasm";

const require = createRequire(import.meta.url);
const imagesDir = new URL("../../packaging/images/", import.meta.url);

/** The app's pictures as PNG bytes, each in the size its platform asks for. */
export interface AppImages {
  /** webOS `icon`, 80 x 80. */
  webosIcon: Uint8Array;
  /** webOS `largeIcon`, 130 x 130. */
  webosLargeIcon: Uint8Array;
  /** webOS `splashBackground`, the banner, 1920 x 1080. */
  banner: Uint8Array;
  /** Tizen TV launcher icon, 512 x 423. */
  tizenIcon: Uint8Array;
  /** The launcher page's logo, 256 x 256. */
  logo: Uint8Array;
  /** Android launcher icon, 96 x 96 (the density TVs have). */
  androidIcon: Uint8Array;
  /** Android TV home screen banner, 320 x 180. */
  androidBanner: Uint8Array;
}

let wasmReady: Promise<void> | undefined;

function initRenderer(): Promise<void> {
  wasmReady ??= readFile(require.resolve("@resvg/resvg-wasm/index_bg.wasm")).then((wasm) => initWasm(wasm));
  return wasmReady;
}

/** Renders an SVG at `width` x `height`; its own preserveAspectRatio decides how it fills that. */
export async function renderSvg(
  svg: string,
  width: number,
  height: number,
  fonts: Uint8Array[] = [],
): Promise<Uint8Array> {
  await initRenderer();
  const sized = svg.replace(/<svg\b/, `<svg width="${width}" height="${height}"`);
  const renderer = new Resvg(sized, {
    fitTo: { mode: "original" },
    font: { fontBuffers: fonts, defaultFontFamily: "DejaVu Sans" },
  });
  try {
    const image = renderer.render();
    try {
      return image.asPng();
    } finally {
      image.free();
    }
  } finally {
    renderer.free();
  }
}

/** Draws every picture from the app's two SVGs (the icon, and the banner with the app's name). */
export async function renderAppImages(): Promise<AppImages> {
  const [icon, banner, boldFont] = await Promise.all([
    readFile(new URL("app_icon.svg", imagesDir), "utf8"),
    readFile(new URL("banner.svg", imagesDir), "utf8"),
    readFile(require.resolve("dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf")),
  ]);
  return {
    webosIcon: await renderSvg(icon, 80, 80),
    webosLargeIcon: await renderSvg(icon, 130, 130),
    banner: await renderSvg(banner, 1920, 1080, [boldFont]),
    tizenIcon: await renderSvg(icon, 512, 423),
    logo: await renderSvg(icon, 256, 256),
    androidIcon: await renderSvg(icon, 96, 96),
    androidBanner: await renderSvg(banner, 320, 180, [boldFont]),
  };
}

/** Width and height from a PNG's header. */
export function pngSize(png: Uint8Array): { width: number; height: number } {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (png.length < 24 || signature.some((byte, index) => png[index] !== byte)) throw new Error("not a PNG");
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}
