import { zipSync, type Zippable } from "fflate";
import type { AppImages } from "./app_images.js";
import { appId, appTitle } from "./tv_app_identity.js";
import { escapeXml } from "./xml_text.js";

/**
 * The Tizen app's config.xml: the launcher page as content, a full HD screen (without it Tizen
 * lays the app out for 1280 x 720), network access to the host and navigation onto its page,
 * and the TV input device privilege the page needs to register the remote's media keys. Voice
 * Guide needs no setting here: the web engine hands it the focused element's ARIA name, and the
 * page focuses an element as soon as it shows, as Voice Guide expects.
 */
export function tizenConfigXml(version: string, hostOrigin: string): string {
  const origin = escapeXml(hostOrigin);
  const hostName = escapeXml(new URL(hostOrigin).hostname);
  return `<?xml version="1.0" encoding="UTF-8"?>
<widget xmlns="http://www.w3.org/ns/widgets" xmlns:tizen="http://tizen.org/ns/widgets" id="http://brookvale.tv/${appId.tizenPackage}" version="${version}" viewmodes="maximized">
  <tizen:application id="${appId.tizenApp}" package="${appId.tizenPackage}" required_version="2.3"/>
  <name>${escapeXml(appTitle)}</name>
  <icon src="icon.png"/>
  <content src="index.html"/>
  <feature name="http://tizen.org/feature/screen.size.normal.1080.1920"/>
  <access origin="${origin}" subdomains="false"/>
  <tizen:allow-navigation>${hostName}</tizen:allow-navigation>
  <tizen:privilege name="http://tizen.org/privilege/internet"/>
  <tizen:privilege name="http://tizen.org/privilege/tv.inputdevice"/>
  <tizen:profile name="tv-samsung"/>
  <tizen:setting screen-orientation="landscape" context-menu="disable" background-support="disable" encryption="disable" install-location="auto" hwkey-event="enable"/>
</widget>
`;
}

/** The files of the Tizen app, by path inside the package. */
export function tizenAppFiles(
  version: string,
  hostOrigin: string,
  launcher: Record<string, Uint8Array>,
  images: AppImages,
): Record<string, Uint8Array> {
  return {
    "config.xml": new TextEncoder().encode(tizenConfigXml(version, hostOrigin)),
    ...launcher,
    "icon.png": images.tizenIcon,
    "logo.png": images.logo,
  };
}

/**
 * An unsigned .wgt: a zip of the app's files. A TV installs only signed packages, so the viewer
 * signs it with an own certificate profile (`tizen package -t wgt -s PROFILE`).
 */
export function wgtArchive(files: Record<string, Uint8Array>, modified: Date): Uint8Array {
  const entries: Zippable = {};
  for (const [path, bytes] of Object.entries(files)) {
    // PNGs are compressed already.
    entries[path] = [bytes, { level: path.endsWith(".png") ? 0 : 9, mtime: modified }];
  }
  return zipSync(entries);
}
