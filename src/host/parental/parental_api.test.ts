/*
 * Drives the parental API over HTTP: the PIN and its lockout, the settings, the daily watch time,
 * the bedtime and the PIN reset. Apart from the test of a broken store, the tests run a host with
 * a real store file in a temporary directory and a clock that moves only when told, so lockouts
 * and midnights pass without waiting. Writes are sent as the host's own page sends them, and the
 * refusal tests read the state afterwards to show that nothing was kept. The expected dates rest
 * on the clock's starting moment and its fixed time zone.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, test } from "vitest";
import { useTempDirectories } from "../db/test_support/temp_directories.js";
import {
  listenForTest,
  request,
  sendAsPage,
  type RequestOptions,
} from "../server/test_support/host_requests.js";
import {
  createTestHostServer,
  useTestHosts,
  type RunningTestHost,
} from "../server/test_support/test_host_server.js";
import type { ParentalClock } from "./parental_api.js";
import { ParentalStore } from "./parental_store.js";
import { pinResetPath, requestPinReset } from "./pin_reset_request.js";

const tempDirectory = useTempDirectories();

/** A clock the test moves; Berlin's, so that the days around its clock changes can be walked. */
class TestClock implements ParentalClock {
  /**
   * A fixed zone keeps the expected dates and bedtimes independent of the machine's own zone.
   */
  readonly timeZone = "Europe/Berlin";
  constructor(private moment: number) {}
  now(): Date {
    return new Date(this.moment);
  }
  /**
   * The text should carry its zone, as the trailing Z does here: Date.parse reads a date and time
   * without one in the machine's zone.
   */
  set(iso: string): void {
    this.moment = Date.parse(iso);
  }
  advance(milliseconds: number): void {
    this.moment += milliseconds;
  }
}

const startTestHost = useTestHosts();

/**
 * What a test needs beyond the port: the directory to leave a PIN reset in or to restart from, the
 * file to read, and the clock to move.
 */
interface RunningHost extends RunningTestHost {
  directory: string;
  file: string;
  clock: TestClock;
}

/** A host server with its store in `directory`, as the host's start opens it. */
async function startHost(
  directory?: string,
  clock = new TestClock(Date.parse("2026-06-10T10:00:00Z")),
): Promise<RunningHost> {
  // Passing the directory and clock of an earlier host amounts to a restart: the same store at the
  // same moment.
  const dir = directory ?? (await tempDirectory());
  const file = path.join(dir, "brookvale.db");
  const host = await startTestHost(file, (db) => ({
    parental: new ParentalStore(async () => db, pinResetPath(dir)),
    parentalClock: clock,
  }));
  return { ...host, directory: dir, file, clock };
}

const change = (host: RunningHost, body: unknown, options?: RequestOptions) =>
  sendAsPage(host.port, "PUT", "/api/parental", body, options);
const watch = (host: RunningHost, body: unknown, options?: RequestOptions) =>
  sendAsPage(host.port, "POST", "/api/watch-time", body, options);
/**
 * Reading needs no PIN, so the state can be compared before and after a change whatever PIN is
 * set.
 */
const stateOf = async (host: RunningHost) => (await request(host.port, "/api/parental")).json();

/**
 * The state of a fresh host. The date follows from the default clock, 10:00 UTC, which is noon in
 * Berlin on the same day.
 */
const defaults = {
  pinSet: false,
  dailyMinutes: null,
  bedtime: null,
  autoplayEpisodes: 3,
  today: { date: "2026-06-10", watchedSeconds: 0, extraMinutes: 0, remainingSeconds: null, stop: null },
};

describe("the parental API", () => {
  test("answers the defaults, sets the first PIN, and then changes settings with it", async () => {
    const host = await startHost();
    expect(await stateOf(host)).toEqual(defaults);

    // The first PIN is set with newPin alone, as there is no old one to prove.
    const first = await change(host, { newPin: "4711" });
    expect(first.status).toBe(200);
    expect(first.json()).toEqual({ ...defaults, pinSet: true });

    const changed = await change(host, {
      pin: "4711",
      dailyMinutes: 30,
      bedtime: { from: "19:30", until: "07:00" },
      autoplayEpisodes: 0,
    });
    expect(changed.status).toBe(200);
    // 30 minutes with nothing watched leave 30 * 60 = 1800 seconds. The bedtime gives no stop yet,
    // since the clock stands at noon.
    const expected = {
      pinSet: true,
      dailyMinutes: 30,
      bedtime: { from: "19:30", until: "07:00" },
      autoplayEpisodes: 0,
      today: { ...defaults.today, remainingSeconds: 1800 },
    };
    expect(changed.json()).toEqual(expected);
    expect(await stateOf(host)).toEqual(expected);

    // Turned off again, with null.
    const off = await change(host, { pin: "4711", dailyMinutes: null, bedtime: null });
    // Null turns a setting off, while a field left out keeps its value.
    expect(off.json()).toMatchObject({
      dailyMinutes: null,
      bedtime: null,
      today: { remainingSeconds: null },
    });
  });

  test("keeps the settings in the store file, where a restarted host finds them, and never the PIN in the clear", async () => {
    const host = await startHost();
    await change(host, { newPin: "4711", dailyMinutes: 45 });
    await watch(host, { seconds: 42 });
    const answered = await stateOf(host);
    await host.stop();

    const text = await readFile(host.file, "utf8");
    expect(text).not.toContain("4711");
    // Base64 can be undone by anyone, so the PIN must not be stored in that form either.
    expect(text).not.toContain(Buffer.from("4711").toString("base64"));
    expect(text).toContain('"store":"parental"');

    // The same clock is passed on so that today is still the same day and the 42 watched seconds
    // still count.
    const restarted = await startHost(host.directory, host.clock);
    expect(await stateOf(restarted)).toEqual(answered);
    expect((await change(restarted, { pin: "4711" })).status).toBe(200);
    expect((await change(restarted, { pin: "4712" })).status).toBe(403);
  });

  test("changes the PIN with the old one, after which only the new one works", async () => {
    const host = await startHost();
    // A PIN is text: as a number, 0000 would lose its leading zeros.
    await change(host, { newPin: "0000" });
    expect((await change(host, { pin: "0000", newPin: "1234" })).status).toBe(200);
    expect((await change(host, { pin: "0000", autoplayEpisodes: 1 })).status).toBe(403);
    expect((await change(host, { pin: "1234", autoplayEpisodes: 1 })).status).toBe(200);
    expect(await stateOf(host)).toMatchObject({ autoplayEpisodes: 1 });
  });

  // A row holds the changes made beforehand and then the one to be refused. With an empty list no
  // PIN is set, and then a change is refused even when it brings a pin, because there is none to
  // match it against.
  test.each([
    ["a change before any PIN is set", [], { dailyMinutes: 30 }],
    ["a PIN given before any PIN is set", [], { pin: "1234", dailyMinutes: 30 }],
    ["a first newPin when one is set", [{ newPin: "1234" }], { newPin: "9999" }],
    ["a change without the PIN", [{ newPin: "1234" }], { dailyMinutes: 30 }],
    ["a wrong PIN", [{ newPin: "1234" }], { pin: "4321", dailyMinutes: 30 }],
    ["a PIN of other digits' count", [{ newPin: "1234" }], { pin: "12345", dailyMinutes: 30 }],
  ])("refuses %s with 403 and changes nothing", async (_case, before, body) => {
    const host = await startHost();
    for (const earlier of before) expect((await change(host, earlier)).status).toBe(200);
    const state = await stateOf(host);
    const answer = await change(host, body);
    expect(answer.status).toBe(403);
    expect(answer.json()).toEqual({ error: expect.any(String) });
    // The refusal must also leave no trace of the valid dailyMinutes that some of the bodies
    // carry.
    expect(await stateOf(host)).toEqual(state);
  });

  // The objects carry the right PIN, or its digits as a number, so the 400 comes from the form of
  // the body and not from a wrong PIN. The good change beside a bad value shows that a body is
  // taken as a whole or not at all.
  test.each([
    ["an unknown field", { pin: "1234", colour: "red" }],
    ["a daily time not offered", { pin: "1234", dailyMinutes: 20 }],
    ["a daily time as text", { pin: "1234", dailyMinutes: "30" }],
    ["a bedtime without until", { pin: "1234", bedtime: { from: "19:30" } }],
    ["a bedtime at 24:00", { pin: "1234", bedtime: { from: "24:00", until: "07:00" } }],
    ["a bedtime of H:MM", { pin: "1234", bedtime: { from: "7:00", until: "19:00" } }],
    ["a bedtime that ends as it begins", { pin: "1234", bedtime: { from: "19:00", until: "19:00" } }],
    ["a bedtime with more fields", { pin: "1234", bedtime: { from: "19:00", until: "07:00", days: 1 } }],
    ["4 episodes in a row", { pin: "1234", autoplayEpisodes: 4 }],
    ["30 added minutes", { pin: "1234", addMinutesToday: 30 }],
    ["a new PIN of letters", { pin: "1234", newPin: "abcd" }],
    ["a new PIN as a number", { pin: "1234", newPin: 5678 }],
    ["a PIN as a number", { pin: 1234, dailyMinutes: 30 }],
    ["a good change beside a bad value", { pin: "1234", dailyMinutes: 30, autoplayEpisodes: 7 }],
    ["a list", [{ pin: "1234" }]],
    ["null", null],
    ["text that is not JSON", "{pin: 1234"],
    ["an empty body", ""],
  ])("refuses %s with 400 and changes nothing", async (_case, body) => {
    const host = await startHost();
    await change(host, { newPin: "1234" });
    const state = await stateOf(host);
    const answer = await change(host, body);
    expect(answer.status).toBe(400);
    expect(answer.json()).toEqual({ error: expect.any(String) });
    expect(await stateOf(host)).toEqual(state);
  });

  test("after five wrong PINs in a row answers 429 with Retry-After for 60 s, even to the right PIN", async () => {
    const host = await startHost();
    await change(host, { newPin: "1234" });
    // The fifth wrong PIN is itself still answered with 403; the lock shows from the next request
    // on.
    for (let i = 0; i < 5; i++) expect((await change(host, { pin: `000${i}` })).status).toBe(403);

    const locked = await change(host, { pin: "1234", dailyMinutes: 30 });
    expect(locked.status).toBe(429);
    expect(locked.headers["retry-after"]).toBe("60");
    // 59.5 of the 60 seconds have passed. The remaining half second is rounded up to 1, so a
    // client is not told to retry while the lock still holds.
    host.clock.advance(59_500);
    const later = await change(host, { pin: "1234" });
    expect(later.status).toBe(429);
    expect(later.headers["retry-after"]).toBe("1");
    // The dailyMinutes sent with the right PIN during the lock was dropped, not put off until
    // later.
    expect(await stateOf(host)).toMatchObject({ dailyMinutes: null });

    // Exactly 60 seconds after the lock began it is over: the end is not part of the lock.
    host.clock.advance(500);
    expect((await change(host, { pin: "1234", dailyMinutes: 30 })).status).toBe(200);
  });

  test("a reset during a lockout lets the new PIN in at once", async () => {
    const host = await startHost();
    await change(host, { newPin: "1234" });
    for (let i = 0; i < 5; i++) await change(host, { pin: "9999" });
    expect((await change(host, { pin: "1234" })).status).toBe(429);
    await requestPinReset(host.directory);
    // The clock has not moved, so the lock would still be running; the reset ends it together with
    // the old PIN.
    expect((await change(host, { newPin: "2468" })).status).toBe(200);
    expect((await change(host, { pin: "2468", dailyMinutes: 30 })).status).toBe(200);
  });

  test("adds at most 24 hours in a day", async () => {
    const host = await startHost();
    await change(host, { newPin: "1234", dailyMinutes: 120 });
    // 96 * 15 = 1440 minutes, the full 24 hours, so the last of these steps lands exactly on the
    // bound and is still allowed.
    for (let i = 0; i < 96; i++)
      expect((await change(host, { pin: "1234", addMinutesToday: 15 })).status).toBe(200);
    const state = await stateOf(host);
    expect(state).toMatchObject({ today: { extraMinutes: 1440 } });
    // The dailyMinutes here is valid by itself, but must not be kept when the added minutes are
    // refused.
    expect((await change(host, { pin: "1234", addMinutesToday: 15, dailyMinutes: 15 })).status).toBe(400);
    expect(await stateOf(host)).toEqual(state);
  });

  test("a right PIN resets the count of wrong ones", async () => {
    const host = await startHost();
    await change(host, { newPin: "1234" });
    for (let i = 0; i < 4; i++) await change(host, { pin: "9999" });
    expect((await change(host, { pin: "1234" })).status).toBe(200);
    // Without the reset of the count, the first of these would be the fifth wrong PIN and the
    // second would already get 429.
    for (let i = 0; i < 4; i++) expect((await change(host, { pin: "9999" })).status).toBe(403);
    expect((await change(host, { pin: "1234" })).status).toBe(200);
  });

  test("counts wrong PINs sent at the same moment one by one: the sixth of them is refused with 429", async () => {
    const host = await startHost();
    await change(host, { newPin: "1234" });
    // Eight different wrong PINs, 5000 to 5007, overlap. If checking and counting were not one
    // step for each request, several could see the same old count and more than five PINs would be
    // tried.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => change(host, { pin: String(5000 + i) })),
    );
    // Sorted, because the order in which overlapping requests are handled is not fixed.
    expect(answers.map((answer) => answer.status).sort()).toEqual([403, 403, 403, 403, 403, 429, 429, 429]);
  });

  test("adds 15 minutes for today, which end with the day", async () => {
    const host = await startHost();
    await change(host, { newPin: "1234", dailyMinutes: 15 });
    const added = await change(host, { pin: "1234", addMinutesToday: 15 });
    // 15 daily and 15 added minutes make 30 * 60 = 1800 seconds; the second addition brings 45
    // minutes, or 2700.
    expect(added.json()).toMatchObject({ today: { extraMinutes: 15, remainingSeconds: 1800 } });
    await change(host, { pin: "1234", addMinutesToday: 15 });
    expect(await stateOf(host)).toMatchObject({ today: { extraMinutes: 30, remainingSeconds: 2700 } });

    host.clock.set("2026-06-10T22:00:00Z"); // midnight in Berlin's summer time
    // The daily limit of 15 minutes stays, 900 seconds, while the 30 added minutes are gone with
    // their day.
    expect(await stateOf(host)).toMatchObject({
      today: { date: "2026-06-11", extraMinutes: 0, remainingSeconds: 900 },
    });
  });

  test("answers a PUT with only the PIN with the state, changing nothing: the page's check of an entered PIN", async () => {
    const host = await startHost();
    await change(host, { newPin: "1234", dailyMinutes: 60 });
    const state = await stateOf(host);
    const answer = await change(host, { pin: "1234" });
    // Status 200 here against 403 for a wrong PIN is what tells the page whether the entered PIN
    // is right.
    expect(answer.status).toBe(200);
    expect(answer.json()).toEqual(state);
  });
});

describe("the watch time", () => {
  test("adds each report to today's count and answers today; the count starts afresh at local midnight", async () => {
    // 22:59 UTC is 23:59 in Berlin, which is still on winter time, one hour ahead. One minute of
    // the day is left.
    const host = await startHost(undefined, new TestClock(Date.parse("2026-03-28T22:59:00Z")));
    await change(host, { newPin: "1234", dailyMinutes: 15 });
    expect((await watch(host, { seconds: 60 })).json()).toEqual({
      date: "2026-03-28",
      watchedSeconds: 60,
      extraMinutes: 0,
      remainingSeconds: 840,
      stop: null,
    });
    // Fractions are kept but not shown: 60 + 9.75 = 69.75 reads as 69, and 1.5 more makes 71.25,
    // read as 71. Cutting each report to whole seconds would give 70.
    expect((await watch(host, { seconds: 9.75 })).json()).toMatchObject({ watchedSeconds: 69 });
    expect((await watch(host, { seconds: 1.5 })).json()).toMatchObject({
      watchedSeconds: 71,
      remainingSeconds: 829,
    });

    // 00:00 in Berlin on the day its clocks go forward.
    host.clock.set("2026-03-28T23:00:00Z");
    // The day is chosen when the report arrives, so these 10 seconds go to the new day in full.
    expect((await watch(host, { seconds: 10 })).json()).toMatchObject({
      date: "2026-03-29",
      watchedSeconds: 10,
    });
  });

  test("says limit once the daily time is used up, and keeps counting an episode that plays to its end", async () => {
    const host = await startHost();
    await change(host, { newPin: "1234", dailyMinutes: 15 });
    // 14 * 60 = 840 of the 900 seconds. The next 59 make 899, so one second is left and there is
    // no stop yet.
    for (let i = 0; i < 14; i++) await watch(host, { seconds: 60 });
    expect((await watch(host, { seconds: 59 })).json()).toMatchObject({ remainingSeconds: 1, stop: null });
    // 899 + 30 = 929 goes past the limit: the count runs on, while the remaining time is held at 0
    // instead of going to -29.
    expect((await watch(host, { seconds: 30 })).json()).toMatchObject({
      watchedSeconds: 929,
      remainingSeconds: 0,
      stop: "limit",
    });
    expect(await stateOf(host)).toMatchObject({ today: { stop: "limit" } });
    const more = await change(host, { pin: "1234", addMinutesToday: 15 });
    // The 29 seconds over the limit are charged to the added time: 1800 - 929 = 871.
    expect(more.json()).toMatchObject({ today: { remainingSeconds: 871, stop: null } });
  });

  test("says bedtime in the bedtime, in the host's local time", async () => {
    const host = await startHost(undefined, new TestClock(Date.parse("2026-06-10T17:29:00Z"))); // 19:29
    await change(host, { newPin: "1234", bedtime: { from: "19:30", until: "07:00" } });
    expect(await stateOf(host)).toMatchObject({ today: { stop: null } });
    host.clock.advance(60_000);
    // Exactly 19:30: the first minute of the bedtime belongs to it.
    expect(await stateOf(host)).toMatchObject({ today: { stop: "bedtime" } });
    host.clock.set("2026-06-11T04:59:00Z"); // 06:59
    expect(await stateOf(host)).toMatchObject({ today: { stop: "bedtime" } });
    host.clock.set("2026-06-11T05:00:00Z");
    // 07:00 in Berlin: the until time is already outside. The same bedtime held at 06:59, so a
    // span that runs over midnight covers both its evening and its morning.
    expect((await watch(host, { seconds: 5 })).json()).toMatchObject({ stop: null });
  });

  test("keeps the reports of many TVs at once, none lost", async () => {
    const host = await startHost();
    // 40 reports of 10 seconds must make 400. If two overlapping reports read the same old count,
    // one of them would overwrite the other and the sum would fall short.
    await Promise.all(Array.from({ length: 40 }, () => watch(host, { seconds: 10 })));
    expect(await stateOf(host)).toMatchObject({ today: { watchedSeconds: 400 } });
  });

  // 60 seconds are accepted in the tests above and 61 are not, which marks the upper bound of a
  // single report.
  test.each([
    ["0 seconds", { seconds: 0 }],
    ["under a second", { seconds: 0.5 }],
    ["61 seconds", { seconds: 61 }],
    ["a negative count", { seconds: -10 }],
    ["text", { seconds: "10" }],
    ["another field besides", { seconds: 10, episode: "a" }],
    ["no seconds", {}],
    ["a bare number", 10],
    ["text that is not JSON", "seconds=10"],
  ])("refuses %s with 400 and counts nothing", async (_case, body) => {
    const host = await startHost();
    // No PIN is set and none is sent: reporting watch time does not need one, so the 400 is due to
    // the body alone.
    const answer = await watch(host, body);
    expect(answer.status).toBe(400);
    expect(await stateOf(host)).toMatchObject({ today: { watchedSeconds: 0 } });
  });
});

describe("the rules of the other API routes", () => {
  // A row alters one header of a request that would otherwise be accepted from the page.
  test.each([
    ["without a content type", { "content-type": "" }],
    ["as a form", { "content-type": "application/x-www-form-urlencoded" }],
    ["as text", { "content-type": "text/plain" }],
    ["from another site", { "sec-fetch-site": "cross-site" }],
    ["from another port of the same site", { "sec-fetch-site": "same-site" }],
    ["with a foreign origin", { origin: "http://evil.example" }],
  ])("refuse a write %s with 403 and change nothing", async (_case, headers) => {
    const host = await startHost();
    // A fresh host would take this first PIN, so the 403 comes from the header and not from the
    // PIN check, which answers with the same status.
    expect((await change(host, { newPin: "1234" }, { headers })).status).toBe(403);
    expect((await watch(host, { seconds: 10 }, { headers })).status).toBe(403);
    expect(await stateOf(host)).toEqual(defaults);
  });

  test("refuse a read from another site, and a foreign Host, with 403", async () => {
    const host = await startHost();
    const foreign = await request(host.port, "/api/parental", {
      headers: { "sec-fetch-site": "cross-site" },
    });
    expect(foreign.status).toBe(403);
    // Sent without the cross-site header, so here the Host alone is the reason for the refusal.
    expect((await request(host.port, "/api/parental", { host: "evil.example" })).status).toBe(403);
  });

  test("refuse a body over 4 KB with 413, by its length and when sent without one", async () => {
    const host = await startHost();
    // The 5000 padding characters alone exceed 4 KB. The padding field is unknown too, which would
    // give 400, so a 413 shows that the size is judged before the content.
    const big = JSON.stringify({ newPin: "1234", padding: "x".repeat(5000) });
    expect((await change(host, big)).status).toBe(413);
    // A chunked body announces no length, so the limit has to be applied to the bytes as they come
    // in.
    expect((await watch(host, big, { headers: { "transfer-encoding": "chunked" } })).status).toBe(413);
    expect(await stateOf(host)).toEqual(defaults);
  });

  test.each([
    ["POST", "/api/parental", "GET, PUT"],
    ["DELETE", "/api/parental", "GET, PUT"],
    ["GET", "/api/watch-time", "POST"],
    ["PUT", "/api/watch-time", "POST"],
  ])("answer %s %s with 405, allowing %s", async (method, target, allow) => {
    const host = await startHost();
    // Sent with neither a PIN nor a body: the method is refused before either would matter.
    const answer = await request(host.port, target, { method });
    expect(answer.status).toBe(405);
    expect(answer.headers.allow).toBe(allow);
  });
});

test("answers 500 when the store cannot be opened, on every parental route", async () => {
  const server = createTestHostServer({
    // The store fails when it is asked for, so the server itself can be created and listens, and
    // the failure shows in the answers.
    db: () => Promise.reject(new Error("the disk is gone")),
    uiRoot: await tempDirectory(),
  });
  const listening = await listenForTest(server);
  try {
    const port = listening.port;
    for (const answer of [
      await request(port, "/api/parental"),
      await sendAsPage(port, "PUT", "/api/parental", { newPin: "1234" }),
      await sendAsPage(port, "POST", "/api/watch-time", { seconds: 10 }),
    ]) {
      expect(answer.status).toBe(500);
      // The cause is passed on in the answer, so the page can say what is wrong.
      expect(answer.json()).toEqual({ error: expect.stringContaining("the disk is gone") });
    }
  } finally {
    await listening.close();
  }
});

describe("a reset of the PIN", () => {
  test("removes the PIN of a running host and keeps the settings; the next first PIN is anyone's", async () => {
    const host = await startHost();
    await change(host, { newPin: "1234", dailyMinutes: 90, autoplayEpisodes: 5 });
    // Only leaves a request in the directory. The running host is not told; it takes the reset up
    // when the next API request comes in.
    await requestPinReset(host.directory);
    expect(await stateOf(host)).toMatchObject({ pinSet: false, dailyMinutes: 90, autoplayEpisodes: 5 });
    // Accepted without the old PIN 1234, because the reset has put the host back to having none.
    expect((await change(host, { newPin: "2468" })).status).toBe(200);
    // Taken up once: the new PIN stays.
    expect(await stateOf(host)).toMatchObject({ pinSet: true });
    expect((await change(host, { pin: "2468" })).status).toBe(200);
  });
});
