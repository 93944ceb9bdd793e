/**
 * How much of the website one catalogue load reads at most. The load holds what it reads in memory,
 * so these bound the host's memory whatever the site serves; past any of them the load fails. A
 * season's list is one page of 30 episodes, some tens of kilobytes: the bounds leave hundreds of
 * times that, while a load at them still keeps the host well under half a gigabyte.
 */
export interface CatalogueBounds {
  /** Bytes of the season-list and season pages, in all. */
  pageBytes: number;
  /** Bytes of one season-list page, which is parsed as a whole document. */
  seasonListPageBytes: number;
  /** Season links followed from one season-list page. */
  seasons: number;
  /** Bytes of the episode lists, in all. */
  episodeListBytes: number;
  /** Episodes kept from the episode lists, in all. */
  episodes: number;
  /** JSON values in one episode list, which is parsed whole, ignored members included. */
  episodeListValues: number;
}

const mebibyte = 1024 * 1024;

export const catalogueBounds: Readonly<CatalogueBounds> = Object.freeze({
  pageBytes: 16 * mebibyte,
  seasonListPageBytes: 4 * mebibyte,
  seasons: 1_000,
  episodeListBytes: 16 * mebibyte,
  episodes: 100_000,
  episodeListValues: 2_000_000,
});

/** A catalogue load that would read more than its bounds allow. */
export class CatalogueTooLargeError extends Error {
  override name = "CatalogueTooLargeError";
}

export function amount(value: number, unit: "bytes" | "seasons" | "episodes" | "JSON values"): string {
  if (unit === "bytes" && value % mebibyte === 0) return `${value / mebibyte} MiB`;
  return `${value.toLocaleString("en-US")} ${unit}`;
}

/** What one catalogue load has read so far, against its bounds. */
export class CatalogueBudget {
  #pageBytes = 0;
  #episodeListBytes = 0;
  #episodes = 0;

  constructor(readonly bounds: Readonly<CatalogueBounds> = catalogueBounds) {}

  /**
   * A counter of one season-list page's bytes as they arrive: the page must keep within the bound
   * of one, and with the season pages within theirs. Throws once it does not.
   */
  seasonListPageCounter(): (bytes: number) => void {
    let pageBytes = 0;
    return (bytes) => {
      pageBytes += bytes;
      if (pageBytes > this.bounds.seasonListPageBytes) {
        this.#fail(`a season-list page holds more than ${amount(this.bounds.seasonListPageBytes, "bytes")}`);
      }
      this.#countPage(bytes);
    };
  }

  /** Counts bytes of a season page as they arrive; throws once the pages exceed their bound. */
  takePageBytes(bytes: number): void {
    this.#countPage(bytes);
  }

  #countPage(bytes: number): void {
    this.#pageBytes += bytes;
    if (this.#pageBytes > this.bounds.pageBytes) {
      this.#fail(`its season pages hold more than ${amount(this.bounds.pageBytes, "bytes")}`);
    }
  }

  /** Checks the number of season links on one season-list page. */
  takeSeasonLinks(count: number): void {
    if (count > this.bounds.seasons) {
      this.#fail(`a season list links more than ${amount(this.bounds.seasons, "seasons")}`);
    }
  }

  /** Counts bytes of the episode lists as they arrive; throws once the lists exceed their bound. */
  takeEpisodeListBytes(bytes: number): void {
    this.#episodeListBytes += bytes;
    this.checkEpisodeLists();
  }

  /** Throws when the episode lists read so far exceed a bound, so later ones need not be read. */
  checkEpisodeLists(): void {
    if (this.#episodeListBytes > this.bounds.episodeListBytes) {
      this.#fail(`its episode lists hold more than ${amount(this.bounds.episodeListBytes, "bytes")}`);
    }
    if (this.#episodes > this.bounds.episodes) {
      this.#fail(`its episode lists hold more than ${amount(this.bounds.episodes, "episodes")}`);
    }
  }

  /** Counts the episodes kept from one list. */
  takeEpisodes(count: number): void {
    this.#episodes += count;
    this.checkEpisodeLists();
  }

  #fail(what: string): never {
    throw catalogueTooLarge(what);
  }
}

export function catalogueTooLarge(what: string): CatalogueTooLargeError {
  return new CatalogueTooLargeError(`The catalogue is too large for the host: ${what}`);
}
