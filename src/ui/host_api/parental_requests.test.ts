/*
 * Sends the parental requests to a real loopback server and checks both directions: what the host
 * receives and what the caller gets back. A test sets `answer` first, then makes its call, then
 * reads the newest entry of `received`. Both are shared by the whole file, so the order within a
 * test matters and tests must not overlap.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HostRequestError } from "./host_error.js";
import { changeParental, fetchParental, reportWatchTime } from "./parental_requests.js";

// A stand-in for the host's parental API: each test sets the answer and reads the requests.
let answer: { status: number; body: string; headers?: Record<string, string> } = { status: 200, body: "{}" };
/**
 * Grows over the whole file and is never cleared, hence the tests look at its last entry only.
 */
const received: { method: string; url: string; type: string | undefined; body: string }[] = [];
let server: Server;
let base: string;

const today = { date: "2026-12-20", watchedSeconds: 840, extraMinutes: 0, remainingSeconds: 60, stop: null };
/**
 * `today` sits inside the state here and is also a whole answer of its own for the watch time
 * report.
 */
const state = {
  pinSet: true,
  dailyMinutes: 15,
  bedtime: { from: "19:30", until: "07:00" },
  autoplayEpisodes: 3,
  today,
};

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = "";
    request.on("data", (chunk: Buffer) => (body += chunk.toString()));
    // The body may arrive in several chunks, so the request is recorded at its end. That happens
    // before the answer is sent, so a test that has awaited its call finds the entry in place.
    request.on("end", () => {
      received.push({
        method: request.method ?? "",
        url: request.url ?? "",
        type: request.headers["content-type"],
        body,
      });
      // The test's headers are spread last, so they can add `Retry-After` or replace the content
      // type.
      response
        .writeHead(answer.status, { "content-type": "application/json", ...answer.headers })
        .end(answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe("fetchParental", () => {
  it("reads the household's state", async () => {
    answer = { status: 200, body: JSON.stringify(state) };
    expect(await fetchParental(base)).toEqual(state);
    expect(received.at(-1)).toMatchObject({ method: "GET", url: "/api/parental" });
  });

  // All three arrive with status 200, so the rejection comes from reading the body, not from the
  // status. `JSON.stringify` drops a property that is undefined, so the last body has no `today`
  // at all.
  it.each([
    ["not JSON", "<html>"],
    ["another shape", JSON.stringify({ ...state, today: { ...today, stop: "maybe" } })],
    ["without today", JSON.stringify({ ...state, today: undefined })],
  ])("rejects an answer that is %s, so no half state is acted on", async (_name, body) => {
    answer = { status: 200, body };
    await expect(fetchParental(base)).rejects.toThrow("with a body of another shape");
  });
});

describe("changeParental", () => {
  it("PUTs the change as JSON and gives the new state", async () => {
    answer = { status: 200, body: JSON.stringify({ ...state, dailyMinutes: 30 }) };
    expect((await changeParental({ pin: "1234", dailyMinutes: 30 }, base)).dailyMinutes).toBe(30);
    expect(received.at(-1)).toEqual({
      method: "PUT",
      url: "/api/parental",
      type: "application/json",
      body: '{"pin":"1234","dailyMinutes":30}',
    });
  });

  // Only a header of plain digits counts as a wait: "42" gives 42, while a date, like no header at
  // all, gives null.
  it.each([
    { status: 403, headers: {} as Record<string, string>, retryAfterSeconds: null },
    { status: 429, headers: { "Retry-After": "42" }, retryAfterSeconds: 42 },
    { status: 429, headers: { "Retry-After": "Wed, 21 Oct 2026 07:28:00 GMT" }, retryAfterSeconds: null },
  ])(
    "a $status refusal carries the host's status and its wait",
    async ({ status, headers, retryAfterSeconds }) => {
      answer = { status, body: '{"error":"Wrong PIN"}', headers };
      // Turns the rejection into a value so that several of its fields can be checked. Were the
      // change to succeed, the state would land here and fail the `instanceof` check.
      const error = await changeParental({ pin: "0000" }, base).catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(HostRequestError);
      expect(error).toMatchObject({ hostStatus: status, retryAfterSeconds, hostError: "Wrong PIN" });
    },
  );
});

describe("reportWatchTime", () => {
  it("POSTs the seconds and gives today's count", async () => {
    // The host answers a report with today's count alone, not with the whole state.
    answer = { status: 200, body: JSON.stringify(today) };
    expect(await reportWatchTime(12, base)).toEqual(today);
    expect(received.at(-1)).toEqual({
      method: "POST",
      url: "/api/watch-time",
      type: "application/json",
      body: '{"seconds":12}',
    });
  });
});
