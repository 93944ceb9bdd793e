/*
 * Runs the whole catalogue load, seasons first and then their episode lists, against a real nginx
 * that serves plain files. The cases vary the protocol, the address family and the number of
 * requests nginx allows on a connection, so the client has to carry on across connections the
 * server closes. Trust in the test certificate is set up once, before any load.
 */
import { existsSync } from "node:fs";
import { beforeAll, describe, expect, test } from "vitest";
import { HttpClient } from "../http/shared_http_client.js";
import { startUp } from "../start_up.js";
import { nginxBinary, startNginxSite, type NginxOptions } from "../test_support/nginx_site.js";
import { createTestCa, type CertificateAndKey } from "../test_support/test_ca.js";
import { fetchEpisodes } from "./episode_lists.js";
import { fetchSeasons, seasonListPath } from "./season_discovery.js";

const installed = existsSync(nginxBinary);
// In CI a missing nginx is an error, as the suite would otherwise be skipped there unnoticed.
if (!installed && process.env.CI === "true")
  throw new Error(`${nginxBinary} is missing; .ci/run installs it`);

const seasonCount = 40;
const seasonLink = (n: number) => `/staffeln/brook-vale/s${n}/staffel-${n}`;
const seasonList = `<html><body><ul data-testid="DropdownList">${Array.from(
  { length: seasonCount },
  (_, i) => `<li><a href="${seasonLink(i + 1)}">Staffel ${i + 1}</a></li>`,
).join("")}</ul></body></html>`;

/**
 * A website of forty seasons as plain files: the season list, each season's page (which, as on the
 * site, lists the seasons again) and its episode list of one episode.
 */
function siteFiles(): Record<string, string> {
  // The keys are file paths relative to the site's root, so the leading slash is cut off.
  const files: Record<string, string> = { [seasonListPath.slice(1)]: seasonList };
  for (let n = 1; n <= seasonCount; n++) {
    const id = `mgid:arc:season:brookvale.intl:id-${n}`;
    files[seasonLink(n).slice(1)] = seasonList.replace("<body>", `<body><script>"${id}"</script>`);
    const episode = {
      id: `e${n}`,
      url: `/folgen/e${n}`,
      media: { duration: "22:00", image: { url: `https://bilder.example/${n}.jpg` } },
      meta: { subHeader: `Folge ${n}`, description: "", date: "", seasonMgid: id },
    };
    // The file name holds the plain id with its colons, while the request sends them as %3A; nginx
    // decodes the path before it looks for the file.
    files[`api/context/${id}/episode/1/30/ascending`] = JSON.stringify({ items: [episode] });
  }
  return files;
}

let certificate: CertificateAndKey;

beforeAll(async () => {
  const ca = await createTestCa();
  certificate = await ca.issue();
  // The clients below are built without a security context of their own, so the test CA is given
  // to startUp beforehand.
  await startUp({ extraCertificates: [ca.certPem] });
});

// Without nginx (outside CI) there is nothing to talk to.
describe.skipIf(!installed)("the catalogue load from a stock nginx", () => {
  // Forty episode lists at 5 requests per connection need at least 8 connections, and at 1 request
  // each of them needs its own.
  test.each<[string, NginxOptions]>([
    ["HTTP/2, keepalive_requests 1", { keepaliveRequests: 1 }],
    ["HTTP/2, keepalive_requests 5", { keepaliveRequests: 5 }],
    ["HTTP/2, keepalive_requests 20", { keepaliveRequests: 20 }],
    ["HTTP/1.1, keepalive_requests 5", { keepaliveRequests: 5, http2: false }],
    ["HTTP/2 at [::1]", { address: "::1" }],
    ["HTTP/1.1 at [::1]", { address: "::1", http2: false }],
  ])("%s: every season and episode list arrives, load after load", async (_case, options) => {
    const site = await startNginxSite(certificate, siteFiles(), options);
    if (site === null) throw new Error("nginx went away");
    try {
      for (let load = 0; load < 2; load++) {
        // A fresh client each time, as a host that has just started.
        const client = new HttpClient();
        const seasons = await fetchSeasons(site.origin, { client });
        expect(seasons.map((season) => season.number)).toEqual(
          Array.from({ length: seasonCount }, (_, i) => i + 1),
        );
        const catalogue = await fetchEpisodes(seasons, site.origin, { client });
        expect(catalogue.episodeCount).toBe(seasonCount);
      }
    } finally {
      await site.close();
    }
  });
});
