import http from "node:http";
import { timedGet } from "./timed_get.js";

/**
 * Asks for the page (`GET /` of the address given as the argument) every 10 ms, as the TV would,
 * from a process of its own (forked with an IPC channel), so that what the benchmark does meanwhile
 * (the website, the connections it opens, the answers it reads) never delays a poll.
 *
 * With "keep-alive" as the second argument, the polls go over one kept-alive connection, as a
 * browser's would, instead of a fresh connection each.
 *
 * Messages in: "stop". Messages out: `{ longestMs, polls }` once stopped.
 */

const url = process.argv[2];
if (url === undefined) throw new Error("page_poller needs the page's address");
const agent =
  process.argv[3] === "keep-alive" ? new http.Agent({ keepAlive: true, maxSockets: 1 }) : undefined;
let running = true;
process.once("message", () => (running = false));
let longestMs = 0;
let polls = 0;
while (running) {
  longestMs = Math.max(longestMs, (await timedGet(url, agent)).elapsedMs);
  polls++;
  await new Promise((resolve) => setTimeout(resolve, 10));
}
process.send?.({ longestMs, polls }, () => process.disconnect());
