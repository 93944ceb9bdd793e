import { PNG } from "pngjs";
import { boxOf } from "./page_scripts.js";

/** A box in CSS pixels of the viewport, as `boxOf` gives it. */
export interface PixelBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The share (0 to 1) of the pixels inside `box` that differ between two screenshots of the same
 * size by more than `tolerance` in any colour channel. Screenshots are taken at one device pixel
 * per CSS pixel; the box is cut to whole pixels inside it.
 */
export function differingShare(first: Buffer, second: Buffer, box: PixelBox, tolerance = 16): number {
  const a = PNG.sync.read(first);
  const b = PNG.sync.read(second);
  if (a.width !== b.width || a.height !== b.height) {
    throw new Error(`The screenshots differ in size: ${a.width}x${a.height} and ${b.width}x${b.height}`);
  }
  const left = Math.max(0, Math.ceil(box.left));
  const top = Math.max(0, Math.ceil(box.top));
  const right = Math.min(a.width, Math.floor(box.left + box.width));
  const bottom = Math.min(a.height, Math.floor(box.top + box.height));
  if (right <= left || bottom <= top) throw new Error(`The box ${JSON.stringify(box)} holds no pixel`);
  let differing = 0;
  for (let y = top; y < bottom; y++) {
    for (let x = left; x < right; x++) {
      const at = (y * a.width + x) * 4;
      for (let channel = 0; channel < 3; channel++) {
        if (Math.abs(a.data[at + channel]! - b.data[at + channel]!) > tolerance) {
          differing++;
          break;
        }
      }
    }
  }
  return differing / ((right - left) * (bottom - top));
}

/** The box shrunk by `inset` pixels on every side, e.g. to leave out rounded corners. */
export function insetBox(box: PixelBox, inset: number): PixelBox {
  return {
    left: box.left + inset,
    top: box.top + inset,
    width: box.width - 2 * inset,
    height: box.height - 2 * inset,
  };
}

/** What `shareShowingTheVideo` needs of a page: Playwright's or the old engines' DevTools client. */
export interface PagePixels {
  /** The viewport as PNG, one device pixel per CSS pixel. */
  screenshot(): Promise<Buffer>;
  /** The value of a script expression (ES2017, for the old engines); a promise is awaited. */
  evaluate(expression: string): Promise<unknown>;
}

const afterTwoFrames = `new Promise(function (resolve) {
  requestAnimationFrame(function () { requestAnimationFrame(function () { resolve(true); }); });
})`;

function setVideoVisibility(visibility: "" | "hidden"): string {
  return `document.querySelector(".video-player video").style.visibility = "${visibility}"`;
}

/**
 * The share of the pixels of the element that `selector` finds which change when the video
 * under it is hidden: about 0 when the element is painted over the video (a few edge pixels may
 * be blended differently), about 1 when the video covers it. `box` narrows the compared
 * part of the element, e.g. to leave out rounded corners or a countdown.
 */
export async function shareShowingTheVideo(
  page: PagePixels,
  selector: string,
  box: (element: PixelBox) => PixelBox = (element) => element,
): Promise<number> {
  const element = (await page.evaluate(boxOf(selector))) as PixelBox | null;
  if (element === null) throw new Error(`No element ${selector} in the page`);
  const withVideo = await page.screenshot();
  await page.evaluate(setVideoVisibility("hidden"));
  await page.evaluate(afterTwoFrames);
  const withoutVideo = await page.screenshot();
  await page.evaluate(setVideoVisibility(""));
  await page.evaluate(afterTwoFrames);
  return differingShare(withVideo, withoutVideo, box(element));
}
