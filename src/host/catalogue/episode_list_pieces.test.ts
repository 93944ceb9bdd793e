/*
 * Proves that an episode list decodes correctly when its network pieces end in the middle of
 * characters. The server sends one prepared list in four pieces cut inside multi-byte characters,
 * and the test compares the title that comes out of the catalogue with the one that went in.
 */
import type { ServerResponse } from "node:http";
import type { SecureContext } from "node:tls";
import { setTimeout as sleep } from "node:timers/promises";
import { afterAll, beforeAll, expect, test } from "vitest";
import { Season } from "../../models/season_model.js";
import { HttpClient } from "../http/shared_http_client.js";
import { trustingSecurityContext } from "../http/security_context.js";
import { startLoopbackServer, type LoopbackServer } from "../test_support/loopback_server.js";
import { createTestCa } from "../test_support/test_ca.js";
import { fetchEpisodes } from "./episode_lists.js";

const season = Season.fromUrl({
  url: "/seasons/brook-vale/s1/staffel-1",
  seasonId: "mgid:arc:season:brookvale.intl:id-1",
});

/**
 * No string encodes to a lone 0xff byte, so a raw NUL goes in as a marker, to be found as a zero
 * byte and overwritten. It is added after JSON.stringify, which would have escaped it.
 */
const list = Buffer.from(
  JSON.stringify({
    items: [
      {
        id: "e",
        url: "https://site.example/e/e",
        media: { duration: "21:30", image: { url: "https://img.example/e.jpg" } },
        meta: { subHeader: "Café 🎬 ", description: "d", date: "2024-01-01", seasonMgid: season.seasonId },
      },
    ],
  }).replace('🎬 "', '🎬 \u0000"'),
);
// A byte that starts no UTF-8 sequence, in place of the marker, reads as U+FFFD.
list[list.indexOf(0)] = 0xff;

/** Where each multi-byte character is cut in two, so that its bytes arrive in separate pieces. */
const cuts = [list.indexOf("é") + 1, list.indexOf("🎬") + 1, list.indexOf("🎬") + 3];

let server: LoopbackServer;
let trust: SecureContext;

beforeAll(async () => {
  const ca = await createTestCa();
  trust = trustingSecurityContext([ca.certPem]);
  server = await startLoopbackServer("h2", await ca.issue(), async (_request, answer) => {
    const response = answer as ServerResponse;
    response.writeHead(200, { "content-type": "application/json" });
    let from = 0;
    // The é takes two bytes and is cut after the first; the emoji takes four and is spread over
    // three pieces as one, two and one.
    for (const cut of cuts) {
      response.write(list.subarray(from, cut));
      from = cut;
      // Without the pause, neighbouring writes could arrive joined as one chunk and no character
      // would be split.
      await sleep(30);
    }
    response.end(list.subarray(from));
  });
});

afterAll(() => server.close());

test("a list whose characters arrive cut across pieces reads as if it came whole", async () => {
  const catalogue = await fetchEpisodes([season], server.origin, { client: new HttpClient({}, trust) });
  const [episodes] = catalogue.toEpisodes();
  expect(episodes!.episodes[0]!.meta.subHeader).toBe("Café 🎬 \uFFFD");
});
