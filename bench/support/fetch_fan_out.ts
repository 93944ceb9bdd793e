/**
 * Node's built-in `fetch` fanning out, run in a fresh process per round so its connection pool
 * starts empty, like a fresh shared client. Arguments: the warm-up address, the measured origin and
 * the request count. The process trusts the test CA through NODE_EXTRA_CA_CERTS, set by the parent.
 * Prints the milliseconds from the first request to the last body read.
 */

const [warmUpUrl, origin, countText] = process.argv.slice(2);
if (warmUpUrl === undefined || origin === undefined || countText === undefined) {
  throw new Error("usage: fetch_fan_out WARM_UP_URL ORIGIN COUNT");
}

// Loads fetch's implementation and warms its code, on another origin so it pools apart.
await (await fetch(warmUpUrl)).text();

const started = performance.now();
await Promise.all(
  Array.from({ length: Number(countText) }, async (_, index) => {
    const response = await fetch(`${origin}/item/${index}`);
    if (!response.ok) throw new Error(`status ${response.status}`);
    await response.text();
  }),
);
console.log(JSON.stringify({ elapsedMs: performance.now() - started }));
