import type { AppImages } from "./app_images.js";
import { appId, appTitle } from "./tv_app_identity.js";

/**
 * The webOS app's appinfo.json. The page handles the remote's back key (461) itself, closing the
 * overlay or going back a page, so the system's own back handling is turned off. Audio Guidance
 * reads an app's page only when the app declares that it supports it.
 */
export function webosAppInfo(version: string): Record<string, unknown> {
  return {
    id: appId.webos,
    version,
    vendor: "brookvale-tv",
    type: "web",
    main: "index.html",
    title: appTitle,
    icon: "icon.png",
    largeIcon: "largeIcon.png",
    splashBackground: "splash.png",
    bgColor: "#0f2f4a",
    iconColor: "#0f2f4a",
    resolution: "1920x1080",
    disableBackHistoryAPI: true,
    supportsAudioGuidance: true,
  };
}

/** The files of the webOS app's folder, by path inside it. */
export function webosAppFiles(
  version: string,
  launcher: Record<string, Uint8Array>,
  images: AppImages,
): Record<string, Uint8Array> {
  return {
    "appinfo.json": new TextEncoder().encode(`${JSON.stringify(webosAppInfo(version), null, 2)}\n`),
    ...launcher,
    "icon.png": images.webosIcon,
    "largeIcon.png": images.webosLargeIcon,
    "splash.png": images.banner,
    "logo.png": images.logo,
  };
}
