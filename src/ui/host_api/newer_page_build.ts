const entryScript = 'script[type="module"][src]';

/** The address of a page document's entry script, resolved against `base`; undefined without one. */
export function entryScriptAddress(doc: Document, base: string): string | undefined {
  const src = doc.querySelector(entryScript)?.getAttribute("src");
  return src == null ? undefined : new URL(src, base).href;
}

/**
 * Whether the host now serves another build of the page than the one running: its page names
 * another entry script. Screens' code files are named after their content, so after a rebuild the
 * running page asks for files the host no longer has, and only loading the page anew helps. False
 * when the host cannot tell (unreachable, a failure status, a page without an entry script).
 */
export async function hostServesNewerPage(doc: Document = document): Promise<boolean> {
  const base = doc.baseURI;
  const running = entryScriptAddress(doc, base);
  if (running === undefined) return false;
  try {
    const response = await fetch(new URL("/", base).href, { cache: "no-store" });
    if (!response.ok) return false;
    const served = new DOMParser().parseFromString(await response.text(), "text/html");
    const address = entryScriptAddress(served, base);
    return address !== undefined && address !== running;
  } catch {
    return false;
  }
}
