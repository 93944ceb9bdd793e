import type { IncomingMessage, ServerResponse } from "node:http";
import type { ParentalChange, ParentalState } from "../../models/parental_state.js";
import { errorText, sendJson } from "../server/json_answer.js";
import { readJsonWrite } from "../server/json_body.js";
import { localTime } from "./local_time.js";
import { parentalChangeFrom, watchTimeFrom } from "./parental_change.js";
import { countOf, todayOf } from "./parental_limits.js";
import type { ParentalRecords, ParentalSettings, ParentalStore } from "./parental_store.js";
import { hashPin, verifyPin, type PinHash } from "./pin_hash.js";
import { PinLockout } from "./pin_lockout.js";

/** The host's clock: the moment, and the zone whose midnight starts a day (the host's own by default). */
export interface ParentalClock {
  now(): Date;
  readonly timeZone?: string | undefined;
}

export const systemClock: ParentalClock = { now: () => new Date() };

/** The most minutes a parent can add in one day, so that the sum stays a day's worth. */
const maxExtraMinutes = 24 * 60;

/**
 * `GET`/`PUT /api/parental` and `POST /api/watch-time`: the household's limits behind its PIN, and
 * the day's count that every TV adds to. Changes are made one at a time, so that the PIN checks of
 * requests arriving together all count against the lockout.
 */
export class ParentalApi {
  readonly #lockout = new PinLockout();
  #changes: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: ParentalStore,
    private readonly clock: ParentalClock = systemClock,
  ) {}

  /** The stored records; undefined once a store that cannot be read has been answered with 500. */
  private async readRecords(response: ServerResponse): Promise<ParentalRecords | undefined> {
    try {
      return await this.store.read();
    } catch (error) {
      sendJson(response, 500, { error: `The parental settings cannot be read: ${errorText(error)}` });
      return undefined;
    }
  }

  async get(response: ServerResponse): Promise<void> {
    const records = await this.readRecords(response);
    if (records === undefined) return;
    sendJson(response, 200, this.stateOf(records));
  }

  async put(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const body = await readJsonWrite(request, response, "Parental settings");
    if (body === undefined) return;
    const parsed = parentalChangeFrom(body.value);
    if ("problem" in parsed) {
      sendJson(response, 400, { error: `Bad parental settings: ${parsed.problem}` });
      return;
    }
    const done = this.#changes.then(() => this.change(parsed.change, response));
    this.#changes = done.catch(() => undefined);
    await done;
  }

  async addWatchTime(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const body = await readJsonWrite(request, response, "Watch time");
    if (body === undefined) return;
    const report = watchTimeFrom(body.value);
    if ("problem" in report) {
      sendJson(response, 400, { error: report.problem });
      return;
    }
    const time = localTime(this.clock.now(), this.clock.timeZone);
    let records: ParentalRecords;
    try {
      records = await this.store.update(({ day }) => {
        const count = countOf(time.date, day);
        return { day: { ...count, watchedSeconds: count.watchedSeconds + report.seconds } };
      });
    } catch (error) {
      sendJson(response, 500, { error: `The watch time cannot be stored: ${errorText(error)}` });
      return;
    }
    sendJson(response, 200, todayOf(records.settings, records.day, time));
  }

  private async change(change: ParentalChange, response: ServerResponse): Promise<void> {
    let records = await this.readRecords(response);
    if (records === undefined) return;
    const time = localTime(this.clock.now(), this.clock.timeZone);
    const count = countOf(time.date, records.day);
    const extraMinutes = count.extraMinutes + (change.addMinutesToday ?? 0);
    if (extraMinutes > maxExtraMinutes) {
      sendJson(response, 400, { error: `At most ${maxExtraMinutes} minutes can be added in a day` });
      return;
    }
    if (!(await this.admits(change, records.settings.pin, response))) return;

    const pin = change.newPin === undefined ? undefined : await hashPin(change.newPin);
    try {
      // Puts are made one at a time, so the extra minutes read above are still the day's; its
      // watched seconds, which the TVs add to meanwhile, are read again.
      records = await this.store.update(({ settings, day }) => ({
        settings: changedSettings(settings, change, pin),
        ...(change.addMinutesToday === undefined
          ? {}
          : { day: { ...countOf(time.date, day), extraMinutes } }),
      }));
    } catch (error) {
      sendJson(response, 500, { error: `The parental settings cannot be stored: ${errorText(error)}` });
      return;
    }
    sendJson(response, 200, this.stateOf(records));
  }

  /**
   * True when the change may be made: with the stored PIN, or as the first PIN when none is set.
   * Otherwise answers 403, or 429 while wrong PINs have locked the checks.
   */
  private async admits(change: ParentalChange, storedPin: PinHash | null, response: ServerResponse) {
    if (storedPin === null) {
      // After a reset, the guesses at the old PIN do not lock out the new one.
      this.#lockout.clear();
      if (change.newPin !== undefined) return true;
      sendJson(response, 403, { error: "No PIN is set yet; the first change sets one with newPin" });
      return false;
    }
    const retryAfter = this.#lockout.retryAfterSeconds(this.clock.now().getTime());
    if (retryAfter > 0) {
      response.setHeader("retry-after", String(retryAfter));
      sendJson(response, 429, { error: `Too many wrong PINs; try again in ${retryAfter} s` });
      return false;
    }
    if (change.pin === undefined) {
      sendJson(response, 403, { error: "A PIN is set: every change needs it, a new PIN too" });
      return false;
    }
    if (!(await verifyPin(change.pin, storedPin))) {
      this.#lockout.wrong(this.clock.now().getTime());
      sendJson(response, 403, { error: "Wrong PIN" });
      return false;
    }
    this.#lockout.right();
    return true;
  }

  private stateOf({ settings, day }: ParentalRecords): ParentalState {
    const time = localTime(this.clock.now(), this.clock.timeZone);
    return {
      pinSet: settings.pin !== null,
      dailyMinutes: settings.dailyMinutes,
      bedtime: settings.bedtime,
      autoplayEpisodes: settings.autoplayEpisodes,
      today: todayOf(settings, day, time),
    };
  }
}

function changedSettings(
  settings: ParentalSettings,
  change: ParentalChange,
  pin: PinHash | undefined,
): ParentalSettings {
  return {
    dailyMinutes: change.dailyMinutes === undefined ? settings.dailyMinutes : change.dailyMinutes,
    bedtime: change.bedtime === undefined ? settings.bedtime : change.bedtime,
    autoplayEpisodes: change.autoplayEpisodes ?? settings.autoplayEpisodes,
    pin: pin ?? settings.pin,
  };
}
