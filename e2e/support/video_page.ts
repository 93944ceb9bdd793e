import type { Page } from "playwright-core";
import { expect } from "vitest";

/** What the browser tests read of the video screen's video. */
export interface VideoState {
  currentTime: number;
  duration: number;
  paused: boolean;
}

/** The video screen's video, or null while there is none. */
export function videoState(page: Page): Promise<VideoState | null> {
  return page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>(".video-player video");
    return video === null
      ? null
      : { currentTime: video.currentTime, duration: video.duration, paused: video.paused };
  });
}

/** Waits until the video screen's video is there and meets the condition. */
export async function waitForVideo(
  page: Page,
  condition: (video: VideoState) => boolean,
  timeout = 30_000,
): Promise<void> {
  await expect
    .poll(
      async () => {
        const video = await videoState(page);
        return video !== null && condition(video);
      },
      { timeout, interval: 50 },
    )
    .toBe(true);
}

/** The aria label or text of the focused element. */
export function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    return active?.getAttribute("aria-label") ?? active?.textContent?.trim() ?? "";
  });
}

/** Moves the focus with ArrowRight until the element named `name` has it. */
export async function focusByArrowRight(page: Page, name: string): Promise<void> {
  for (let step = 0; step < 10 && (await focusedName(page)) !== name; step++) {
    await page.keyboard.press("ArrowRight");
  }
  expect(await focusedName(page)).toBe(name);
}
