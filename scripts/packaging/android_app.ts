import { readdir, readFile } from "node:fs/promises";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { appId } from "./tv_app_identity.js";
import { escapeXml } from "./xml_text.js";

const smaliDir = fileURLToPath(new URL("../../packaging/android/smali/", import.meta.url));
const hostPlaceholder = "{{HOST_ORIGIN}}";

/** Android 5.0: the first Android TV, and every Fire TV. */
export const androidMinSdk = 21;
/**
 * Android 15. Apps that target 36 no longer get the back key as a key event (the system's back
 * gesture handling takes it), and the activity hands that key to the page.
 */
export const androidTargetSdk = 35;

/** The interface the activity gives the page, as `window.BrookValeAndroid`. */
export const androidBridgeName = "BrookValeAndroid";

/**
 * Android's versionCode from the app version x.y.z: x * 1000000 + y * 1000 + z, so that each
 * newer version has a greater code, as an update needs.
 */
export function androidVersionCode(version: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  const [major, minor, patch] = match ? [Number(match[1]), Number(match[2]), Number(match[3])] : [];
  if (
    major === undefined ||
    minor === undefined ||
    patch === undefined ||
    major > 2000 ||
    minor > 999 ||
    patch > 999
  ) {
    throw new Error(
      `the version ${JSON.stringify(version)} is not x.y.z within 2000.999.999 (Android's versionCode)`,
    );
  }
  return major * 1_000_000 + minor * 1000 + patch;
}

/**
 * The manifest: one full-screen landscape activity shown in the TV launcher's row (Android TV and
 * Google TV) and in the phone-style launcher Fire TV lists apps from. Neither the TV feature nor a
 * touch screen is required, so the installer takes it on any Android device.
 */
export function androidManifestXml(version: string): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="${appId.android}" android:versionCode="${androidVersionCode(version)}" android:versionName="${escapeXml(version)}">
  <uses-sdk android:minSdkVersion="${androidMinSdk}" android:targetSdkVersion="${androidTargetSdk}"/>
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-feature android:name="android.software.leanback" android:required="false"/>
  <uses-feature android:name="android.hardware.touchscreen" android:required="false"/>
  <application android:label="@string/app_name" android:icon="@drawable/icon" android:banner="@drawable/banner" android:allowBackup="false" android:networkSecurityConfig="@xml/network_security_config">
    <!-- A remote or keyboard that connects would otherwise restart the activity and reload the page. -->
    <activity android:name="${appId.android}.TvActivity" android:exported="true" android:screenOrientation="landscape" android:theme="@android:style/Theme.NoTitleBar.Fullscreen" android:launchMode="singleTask" android:configChanges="keyboard|keyboardHidden|navigation|orientation|screenLayout|screenSize|smallestScreenSize|uiMode|density">
      <intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
        <category android:name="android.intent.category.LEANBACK_LAUNCHER"/>
      </intent-filter>
    </activity>
  </application>
</manifest>
`;
}

/**
 * The network security config (Android 7 and later): plain http only to the host's own name or
 * address, the home network having no certificates; nothing at all for an https host.
 */
export function androidNetworkSecurityXml(hostOrigin: string): string {
  const url = new URL(hostOrigin);
  // An IPv6 address is matched without the brackets of its URL form.
  const hostName = url.hostname.replace(/^\[(.*)\]$/, "$1");
  const cleartextHost =
    url.protocol === "http:"
      ? `
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="false">${escapeXml(hostName)}</domain>
  </domain-config>`
      : "";
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false"/>${cleartextHost}
</network-security-config>
`;
}

/** The resource files, by path under res/. */
export function androidResourceFiles(
  hostOrigin: string,
  images: { androidIcon: Uint8Array; androidBanner: Uint8Array },
  appTitle: string,
): Record<string, Uint8Array> {
  const encoder = new TextEncoder();
  return {
    "values/strings.xml": encoder.encode(
      `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n  <string name="app_name">${escapeXml(appTitle)}</string>\n</resources>\n`,
    ),
    "xml/network_security_config.xml": encoder.encode(androidNetworkSecurityXml(hostOrigin)),
    // TVs are xhdpi devices; other densities scale these.
    "drawable-xhdpi/icon.png": images.androidIcon,
    "drawable-xhdpi/banner.png": images.androidBanner,
  };
}

/**
 * The activity's smali sources, by path under the smali folder, with the host's origin written
 * into the one place that names it (the pages the WebView may open).
 */
export async function androidSmaliFiles(hostOrigin: string): Promise<Record<string, string>> {
  // An origin has no quote or backslash, but a smali string literal must not get one unescaped.
  if (!/^https?:\/\/[A-Za-z0-9.:[\]-]+$/.test(hostOrigin)) {
    throw new Error(`${JSON.stringify(hostOrigin)} is not an http(s) origin`);
  }
  const entries = await readdir(smaliDir, { recursive: true, withFileTypes: true });
  const files: Record<string, string> = {};
  let filled = 0;
  for (const entry of entries) {
    if (!entry.isFile() || !entry.name.endsWith(".smali")) continue;
    const path = join(entry.parentPath, entry.name);
    const source = await readFile(path, "utf8");
    if (source.includes(hostPlaceholder)) filled += 1;
    files[relative(smaliDir, path)] = source.replaceAll(hostPlaceholder, hostOrigin);
  }
  if (filled !== 1) throw new Error(`expected one smali file with ${hostPlaceholder}, found ${filled}`);
  return files;
}
