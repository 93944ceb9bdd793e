/*
 * Runs `hostServesNewerPage` against a real HTTP server on the loopback address, whose root page
 * each case sets through `served`. The running page is a separate document from `runningPage`,
 * with a `base` element pointing at that server, so addresses resolve there and not against the
 * test environment's own page. `requests` counts what reaches the server, to show that a check
 * sends exactly one request.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hostServesNewerPage } from "./newer_page_build.js";

const page = (entry: string) =>
  `<!doctype html><html><head><script type="module" crossorigin src="${entry}"></script></head><body></body></html>`;

let served = { status: 200, body: page("/assets/index-old.js") };
let requests = 0;
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    requests++;
    // The case's status applies to the root path alone: a check that asked for another address
    // would get a 404 and read as false, failing the rebuilt case.
    response.writeHead(request.url === "/" ? served.status : 404, { "content-type": "text/html" });
    response.end(served.body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** The running page: a document at `at` whose entry script is `entry`. */
function runningPage(entry: string | undefined, at = base): Document {
  const doc = document.implementation.createHTMLDocument("page");
  const baseElement = doc.createElement("base");
  baseElement.href = at;
  doc.head.append(baseElement);
  if (entry !== undefined) {
    const script = doc.createElement("script");
    script.type = "module";
    // Set as an attribute because `entryScriptAddress` reads the raw `src` and resolves it against
    // the base itself.
    script.setAttribute("src", entry);
    doc.head.append(script);
  }
  return doc;
}

describe("hostServesNewerPage", () => {
  it.each([
    ["the same build", 200, page("/assets/index-old.js"), false],
    ["the same build, named absolutely", 200, page("{base}assets/index-old.js"), false],
    ["a rebuilt page", 200, page("/assets/index-new.js"), true],
    ["a failure status", 502, page("/assets/index-new.js"), false],
    ["a page without an entry script", 200, "<!doctype html><p>maintenance</p>", false],
  ])("tells %s", async (_case, status, body, newer) => {
    // `{base}` is filled in here because the table is built before `beforeAll` knows the port.
    served = { status, body: body.replace("{base}", base) };
    const before = requests;
    expect(await hostServesNewerPage(runningPage("/assets/index-old.js"))).toBe(newer);
    expect(requests).toBe(before + 1);
  });

  it("is false for a host that cannot be reached, and for a page without an entry script", async () => {
    // Listening and closing again yields a port where nothing answers, so the fetch itself
    // rejects.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const closedBase = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/`;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    expect(await hostServesNewerPage(runningPage("/assets/index-old.js", closedBase))).toBe(false);
    expect(await hostServesNewerPage(runningPage(undefined))).toBe(false);
  });
});
