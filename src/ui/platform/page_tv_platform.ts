import { createContext, useContext } from "react";
import { setPlatformKeyCodes } from "../keys/remote_key_event.js";
import { detectTvPlatform, type TvPlatform, type TvWindow } from "./tv_platform.js";

let detected: TvPlatform | undefined;

/** The platform of this page, detected on first use. */
export function pageTvPlatform(): TvPlatform {
  detected ??= detectTvPlatform(window as unknown as TvWindow);
  return detected;
}

/** Once at start: the platform's remote key codes join the key mapping and its keys are asked for. */
export function startTvPlatform(): TvPlatform {
  const platform = pageTvPlatform();
  setPlatformKeyCodes(platform.keyCodes);
  platform.start();
  return platform;
}

/** Lets tests hand components a platform of their own; the page's own when not set. */
export const TvPlatformContext = createContext<TvPlatform | null>(null);

/** The platform the calling component runs on. */
export function useTvPlatform(): TvPlatform {
  return useContext(TvPlatformContext) ?? pageTvPlatform();
}
