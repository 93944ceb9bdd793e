import type { ServerResponse } from "node:http";
import { promisify } from "node:util";
import zlib from "node:zlib";
import type { Catalogue } from "../catalogue/catalogue.js";
import { hostThreadSlice } from "../shared_time_slice.js";
import { AnswerPlaces } from "./answer_places.js";
import { endInPieces } from "./backpressured_write.js";

const gzip = promisify(zlib.gzip);

// One compression per loaded catalogue, shared by every request that asks for it.
const gzippedJson = new WeakMap<Catalogue, Promise<Buffer>>();

/** The catalogue's JSON gzipped, made off the host's thread on the first request that takes it. */
function gzippedJsonOf(catalogue: Catalogue): Promise<Buffer> {
  let gzipped = gzippedJson.get(catalogue);
  if (gzipped === undefined) {
    gzipped = gzip(catalogue.json);
    gzippedJson.set(catalogue, gzipped);
  }
  return gzipped;
}

/**
 * The catalogue answers written at once. A household's TVs ask a few at a time; a page that has
 * not read for ten seconds while others wait has stopped reading.
 */
const catalogueAnswerPlaces = new AnswerPlaces({ places: 32, stalledMs: 10_000 });

/** Whether an Accept-Encoding header takes gzip: named (or matched by "*") with a weight above 0. */
export function acceptsGzip(acceptEncoding: string | undefined): boolean {
  let gzipWeight: number | undefined;
  let anyWeight: number | undefined;
  for (const part of (acceptEncoding ?? "").split(",")) {
    const [name = "", ...parameters] = part.split(";").map((piece) => piece.trim().toLowerCase());
    const weightParameter = parameters.find((parameter) => parameter.startsWith("q="));
    const weight = weightParameter === undefined ? 1 : Number(weightParameter.slice(2));
    if (Number.isNaN(weight)) continue;
    if (name === "gzip" || name === "x-gzip") gzipWeight = weight;
    else if (name === "*") anyWeight = weight;
  }
  return (gzipWeight ?? anyWeight ?? 0) > 0;
}

/**
 * Answers the catalogue: its JSON text as the load made it, gzipped for a page that accepts that,
 * written at the pace the page reads it and only so many at once, so that pages that read slowly or
 * not at all do not hold up the host's other answers.
 */
export async function sendCatalogue(
  catalogue: Catalogue,
  acceptEncoding: string | undefined,
  response: ServerResponse,
  places = catalogueAnswerPlaces,
): Promise<void> {
  const gzipped = acceptsGzip(acceptEncoding) ? await gzippedJsonOf(catalogue) : undefined;
  const body = gzipped ?? catalogue.json;
  const place = await places.take(response);
  if (place === undefined) return;
  // Every request that waited for a load resumes in the same turn: their headers take turns too.
  while (hostThreadSlice.spent) await hostThreadSlice.next();
  response.writeHead(200, {
    "content-type": "application/json; charset=utf-8",
    "content-length": body.length,
    "cache-control": "no-store",
    vary: "accept-encoding",
    ...(gzipped === undefined ? {} : { "content-encoding": "gzip" }),
  });
  await endInPieces(response, body, { passedOn: place.moved });
}
