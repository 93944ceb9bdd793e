import { atom, type Atom, type PrimitiveAtom } from "jotai";
import {
  maxWatchTimeReport,
  type ParentalChange,
  type ParentalState,
  type ParentalToday,
} from "../../models/parental_state.js";
import { changeParental, fetchParental, reportWatchTime } from "../host_api/parental_requests.js";
import type { ParentalSnapshot } from "../parental/parental_stop.js";

/** Where the household's limits are kept. */
export interface ParentalSource {
  load(): Promise<ParentalState>;
  change(change: ParentalChange): Promise<ParentalState>;
  report(seconds: number): Promise<ParentalToday>;
}

/** The host's API by default; tests may set another source. */
export const parentalSourceAtom = atom<ParentalSource>({
  load: () => fetchParental(),
  change: (change) => changeParental(change),
  report: (seconds) => reportWatchTime(seconds),
});
parentalSourceAtom.debugLabel = "parentalSourceAtom";

/** While the limits are watched they are asked for this often, to see other TVs' watching and the clock. */
export const parentalRefreshMilliseconds = 30_000;

const stateAtom = atom<ParentalState | undefined>(undefined);
/** Seconds played here that no answer of the host has counted yet. */
const uncountedAtom = atom(0);
/** Of those, the seconds in reports still on their way. */
const reportingAtom = atom(0);
const refreshTimerAtom = atom<ReturnType<typeof setTimeout> | null>(null);

type Getter = <Value>(atom: Atom<Value>) => Value;
type Setter = <Value>(atom: PrimitiveAtom<Value>, value: Value) => void;

/** What the page knows of the limits; undefined until the host first answers. Read it without loading. */
export const parentalSnapshotAtom = atom((get): ParentalSnapshot | undefined => {
  const state = get(stateAtom);
  return state === undefined ? undefined : { state, uncountedSeconds: get(uncountedAtom) };
});
parentalSnapshotAtom.debugLabel = "parentalSnapshotAtom";

function load(get: Getter, set: Setter): Promise<void> {
  return get(parentalSourceAtom)
    .load()
    .then(
      (state) => set(stateAtom, state),
      // The last answer stays: a host that restarts must not lift a limit on its way.
      () => {},
    );
}

// A hidden page (the TV in standby, another app) asks nothing; the video screen asks anyway
// before an episode starts.
function scheduleRefresh(get: Getter, set: Setter): void {
  const timer = setTimeout(() => {
    const asked = document.visibilityState === "hidden" ? Promise.resolve() : load(get, set);
    void asked.then(() => {
      if (get(refreshTimerAtom) === timer) scheduleRefresh(get, set);
    });
  }, parentalRefreshMilliseconds);
  set(refreshTimerAtom, timer);
}

/**
 * The limits, loaded when first watched and asked for again every 30 s while watched and the page
 * is shown (the browse screen watches them for the whole run). Undefined until the host first answers.
 */
export const parentalProvider = atom(
  (get) => get(parentalSnapshotAtom),
  (get, set, action: "mount" | "unmount") => {
    const timer = get(refreshTimerAtom);
    if (timer !== null) clearTimeout(timer);
    set(refreshTimerAtom, null);
    if (action === "unmount") return;
    void load(get, set);
    scheduleRefresh(get, set);
  },
);
parentalProvider.debugLabel = "parentalProvider";
parentalProvider.onMount = (dispatch) => {
  dispatch("mount");
  return () => dispatch("unmount");
};

/** Asks the host for the limits now; resolves (never rejects) once it answered or failed. */
export const refreshParentalAtom = atom(null, (get, set) => load(get, set));
refreshParentalAtom.debugLabel = "refreshParentalAtom";

/**
 * Changes the limits with a parent's PIN; the answer becomes the known state. Rejects as
 * `changeParental` does, and then nothing has changed.
 */
export const changeParentalAtom = atom(null, async (get, set, change: ParentalChange) => {
  const state = await get(parentalSourceAtom).change(change);
  set(stateAtom, state);
  return state;
});
changeParentalAtom.debugLabel = "changeParentalAtom";

/** Seconds a video has played here: they count against the daily time at once, before the host hears of them. */
export const addPlayedSecondsAtom = atom(null, (get, set, seconds: number) => {
  if (seconds > 0) set(uncountedAtom, get(uncountedAtom) + seconds);
});
addPlayedSecondsAtom.debugLabel = "addPlayedSecondsAtom";

/**
 * Reports the whole seconds played and not yet reported to the host, in reports of at most 60 s,
 * and takes today's count from the answers. Seconds of a failed report are sent with the next.
 */
export const reportPlayedSecondsAtom = atom(null, (get, set) => {
  let unsent = Math.floor(get(uncountedAtom) - get(reportingAtom));
  while (unsent >= 1) {
    const seconds = Math.min(unsent, maxWatchTimeReport);
    unsent -= seconds;
    set(reportingAtom, get(reportingAtom) + seconds);
    get(parentalSourceAtom)
      .report(seconds)
      .then(
        (today) => {
          set(reportingAtom, get(reportingAtom) - seconds);
          set(uncountedAtom, Math.max(0, get(uncountedAtom) - seconds));
          const state = get(stateAtom);
          if (state !== undefined) set(stateAtom, { ...state, today });
        },
        () => set(reportingAtom, get(reportingAtom) - seconds),
      );
  }
});
reportPlayedSecondsAtom.debugLabel = "reportPlayedSecondsAtom";

/**
 * The number of episodes that start by themselves before "Schaust du noch?" asks, as the household
 * set it; `fallback` until the host has answered.
 */
export function autoplayEpisodesOf(snapshot: ParentalSnapshot | undefined, fallback: number): number {
  return snapshot?.state.autoplayEpisodes ?? fallback;
}
