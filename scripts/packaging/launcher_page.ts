import { readFile } from "node:fs/promises";

const launcherDir = new URL("../../packaging/launcher/", import.meta.url);
const hostPlaceholder = "{{HOST}}";

function escapeAttribute(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/**
 * The launcher page's files (index.html, launcher.js, launcher.css) with the host's origin written
 * into index.html, where launcher.js reads it; its logo (logo.png) comes from the app's pictures.
 */
export async function launcherFiles(hostOrigin: string): Promise<Record<string, Uint8Array>> {
  const [html, script, style] = await Promise.all(
    ["index.html", "launcher.js", "launcher.css"].map((name) => readFile(new URL(name, launcherDir), "utf8")),
  );
  if (!html!.includes(hostPlaceholder))
    throw new Error(`the launcher page has no ${hostPlaceholder} to fill`);
  const encoder = new TextEncoder();
  return {
    "index.html": encoder.encode(html!.replace(hostPlaceholder, escapeAttribute(hostOrigin))),
    "launcher.js": encoder.encode(script!),
    "launcher.css": encoder.encode(style!),
  };
}
