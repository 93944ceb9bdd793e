/*
 * Runs ContentReader with its worker threads: the host's event loop must keep turning during a
 * slow reading, a reading past its deadline must fail without spoiling the next, and errors raised
 * in the thread must reach the caller as their own types. Each test makes its reader through one
 * helper, which records it so that its thread is ended after the last test.
 */
import { afterAll, describe, expect, test } from "vitest";
import { Season } from "../../models/season_model.js";
import { CatalogueTooLargeError } from "./catalogue_bounds.js";
import { ContentReader, ContentReadError } from "./content_reader.js";

const readers: ContentReader[] = [];
afterAll(() => Promise.all(readers.map((reader) => reader.close())));

function reader(options: ConstructorParameters<typeof ContentReader>[0] = {}): ContentReader {
  const made = new ContentReader(options);
  readers.push(made);
  return made;
}

/** Nested elements: HTML5 tree building takes time that grows with the square of their depth. */
const deeplyNested = (depth: number) => `<html><body>${"<div>".repeat(depth)}</body></html>`;
const seasonList = `<html><body><ul data-testid="DropdownList"><li><a href="/s/1">1</a></li></ul></body></html>`;
const season = Season.fromUrl({
  url: "/seasons/brook-vale/a1/staffel-1",
  seasonId: "mgid:arc:season:brookvale.intl:a-1",
});

describe("ContentReader", () => {
  test("leaves the host's event loop free while it reads a contrived page", async () => {
    const contentReader = reader();
    // Not awaited: the reading below waits for the thread to be ready.
    contentReader.start();
    let ticks = 0;
    const ticking = setInterval(() => ticks++, 5);
    try {
      const links = await contentReader.readSeasonLinks(deeplyNested(10_000), "the nested page");
      expect(links).toEqual({ problem: "no list" });
      // The page takes seconds to read; a reading on this thread would have let no tick through.
      expect(ticks).toBeGreaterThan(10);
    } finally {
      clearInterval(ticking);
    }
  });

  test("gives up a reading that overruns its deadline, and reads again afterwards", async () => {
    const contentReader = reader({ deadlineMs: 300 });
    const overrun = contentReader.readSeasonLinks(deeplyNested(100_000), "the nested page");
    await expect(overrun).rejects.toThrow(
      new ContentReadError("Reading the nested page took longer than 0.3 s; it was given up"),
    );
    // The overrun ended the thread, so this reading starts a new one; the 300 ms count only once
    // that thread has loaded its code.
    expect(await contentReader.readSeasonLinks(seasonList, "the list")).toEqual({
      hrefs: ["/s/1"],
      itemWithoutLink: false,
    });
  });

  test("passes on the reading's own failures with their types", async () => {
    const contentReader = reader();
    // The thread sends back only an error's name and message; the reader builds the error anew
    // from its table of types.
    await expect(contentReader.readEpisodes("[]", season, "the list")).rejects.toThrow(TypeError);
    await expect(contentReader.readEpisodes("{", season, "the list")).rejects.toThrow(SyntaxError);
    // 2,000,000 zeros and a last one make 2,000,001 values, past the bound by themselves.
    await expect(
      contentReader.readEpisodes(`{"items":[],"padding":[${"0,".repeat(2_000_000)}0]}`, season, "L"),
    ).rejects.toThrow(
      new CatalogueTooLargeError(
        "The catalogue is too large for the host: the episode list L holds more than 2,000,000 JSON values",
      ),
    );
  });
});
