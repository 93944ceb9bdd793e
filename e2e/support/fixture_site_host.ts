import type { FixtureWebsite } from "../../src/host/server/test_support/show_website.js";

const streamLookup = /^\/topaz\/api\/mgid:arc:episode:show\.intl:([\w-]+)\/mica\.json/;

/** The host's flags that make the fixture website its site and its stream service. */
export function fixtureSiteArgs(site: FixtureWebsite): string[] {
  return [
    ...["--site", site.origin, "--stream-service", site.origin],
    ...["--stream-namespace", "show.intl", "--ca", site.caFile],
  ];
}

/**
 * Answers the fixture website's stream lookups with the stream address `sourceOf` gives for the
 * episode id, read at each lookup so a test can change it between episodes.
 */
export function answerStreamLookups(
  site: FixtureWebsite,
  sourceOf: (episodeId: string) => string | undefined,
): void {
  site.override = (request, response) => {
    const lookup = streamLookup.exec(request.url ?? "");
    if (lookup === null) return false;
    response.writeHead(200, { "content-type": "application/json" });
    response.end(JSON.stringify({ stitchedstream: { source: sourceOf(lookup[1]!) } }));
    return true;
  };
}
