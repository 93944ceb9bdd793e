/*
 * Builds the bodies of the demo server's answers from catalogue seasons and the server's
 * addresses. The page functions return finished HTML and share one shell and one season menu; the
 * others return plain objects that the caller turns into JSON. Nothing here keeps state or changes
 * its arguments. The server also matches requests against the season path and id made here, so
 * links and routes agree.
 */
import { seasonIdPrefix, seasonListPath } from "../catalogue/season_discovery.js";
import { demoStreamSeconds, type DemoEpisode, type DemoSeason } from "./demo_catalogue.js";

/*
 * The demo site's answers, in the forms of the show's website: season-list and season pages (HTML),
 * the episode-list API, the stream lookup and the media-generator answer (JSON).
 */

export function seasonPath(season: DemoSeason): string {
  // Season 4 ends in "staffel-04"; numbers from 10 up stay as they are.
  return `${seasonListPath}/${season.shortId}/staffel-${String(season.number).padStart(2, "0")}`;
}

export function seasonId(season: DemoSeason): string {
  return seasonIdPrefix + season.longId;
}

/**
 * Writes decimal character references, so "&" becomes "&#38;". A single pass keeps the new
 * ampersands from being escaped again, and the result fits both text and quoted attributes.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

function seasonMenu(seasons: readonly DemoSeason[]): string {
  // Newest first, as the site lists them; the app sorts by number itself.
  const items = [...seasons]
    .sort((a, b) => b.number - a.number)
    .map((season) => `<li><a href="${escapeHtml(seasonPath(season))}">Staffel ${season.number}</a></li>`);
  return `<nav><ul data-testid="DropdownList">${items.join("")}</ul></nav>`;
}

/**
 * Only the title is escaped here. Body and head go in as they stand, so callers must escape
 * catalogue text first.
 */
function page(title: string, body: string, head = ""): string {
  return (
    `<!doctype html><html lang="de"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>${head}</head>` +
    `<body><header><h1>Brook Vale</h1></header>${body}</body></html>`
  );
}

export function seasonListPage(seasons: readonly DemoSeason[]): string {
  return page("Brook Vale – Alle Staffeln", `${seasonMenu(seasons)}<main><p>Wähle eine Staffel.</p></main>`);
}

/** A season's page: the season menu again, and the season's id inside the page's data. */
export function seasonPage(season: DemoSeason, seasons: readonly DemoSeason[]): string {
  const data = JSON.stringify({ season: { id: seasonId(season), number: season.number } });
  // Locked episodes are left out of the page, while the episode list still carries them with their
  // lock label.
  const episodes = season.episodes
    .filter((episode) => !episode.locked)
    .map((episode) => `<li>${escapeHtml(episode.title)}</li>`)
    .join("");
  // Each "<" in the data becomes a JSON escape, so no text in it can end the script element early,
  // and parsing gives the same value back.
  return page(
    `Brook Vale – Staffel ${season.number}`,
    `${seasonMenu(seasons)}<main><h2>Staffel ${season.number}</h2><ol>${episodes}</ol></main>`,
    `<script type="application/json" id="page-data">${data.replace(/</g, "\\u003c")}</script>`,
  );
}

/**
 * Expects whole seconds: 80 gives "1:20" and 65 gives "1:05".
 */
function durationText(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

/**
 * The index counts from 0 over the whole season, locked episodes included, so leaving those out
 * later does not renumber the rest.
 */
function episodeItem(season: DemoSeason, episode: DemoEpisode, index: number, siteUrl: string): object {
  return {
    id: episode.id,
    url: `/episoden/${episode.id}/brook-vale-staffel-${season.number}-folge-${index + 1}`,
    itemType: "episode",
    media: {
      duration: durationText(demoStreamSeconds),
      image: { url: `${siteUrl}/images/${episode.picture}.jpg`, width: 960, height: 540 },
      lockedLabel: episode.locked ?? null,
    },
    meta: {
      header: { title: "Brook Vale" },
      subHeader: episode.title,
      description: episode.description,
      date: episode.date,
      seasonMgid: seasonId(season),
      episodeNumber: index + 1,
    },
  };
}

export function episodeList(season: DemoSeason, siteUrl: string): object {
  const items = season.episodes.map((episode, index) => episodeItem(season, episode, index, siteUrl));
  // All items come in this one answer, whatever their number; the page size does not cut the list.
  return { items, metadata: { pagination: { totalItems: items.length, page: 1, pageSize: 30 } } };
}

export function streamLookup(playlistUrl: string): object {
  return { stitchedstream: { source: playlistUrl, type: "hls" }, content: { duration: demoStreamSeconds } };
}

export function mediaGeneratorAnswer(playlistUrl: string): object {
  return {
    package: {
      version: "1.0",
      video: { item: [{ rendition: [{ src: playlistUrl, type: "application/x-mpegURL", height: 270 }] }] },
    },
  };
}
