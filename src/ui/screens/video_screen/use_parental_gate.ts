import { useStore } from "jotai";
import { useEffect, useState } from "react";
import type { ParentalStop } from "../../../models/parental_state.js";
import { hasLimits, parentalStopOf } from "../../parental/parental_stop.js";
import { parentalSnapshotAtom, refreshParentalAtom } from "../../providers/parental_provider.js";

/** Whether the video screen may play: still asking the host, yes, or no and why. */
export type ParentalGate =
  | { readonly kind: "asking" }
  | { readonly kind: "play" }
  | { readonly kind: "stop"; readonly reason: ParentalStop };

/**
 * Decides once, as the video screen opens, whether its episode may start. Where the household has a
 * limit, the host is asked first (another TV may have used the time up, the bedtime may have begun,
 * a parent may have changed something); when it does not answer, what the page last heard decides.
 * The decision holds for the screen's whole life, so nothing ends mid-episode.
 */
export function useParentalGate(): ParentalGate {
  const store = useStore();
  const [gate, setGate] = useState<ParentalGate>(() => {
    const snapshot = store.get(parentalSnapshotAtom);
    return snapshot === undefined || !hasLimits(snapshot.state) ? { kind: "play" } : { kind: "asking" };
  });
  useEffect(() => {
    if (gate.kind !== "asking") return;
    let open = true;
    void store.set(refreshParentalAtom).then(() => {
      if (open) setGate(gateOf(parentalStopOf(store.get(parentalSnapshotAtom))));
    });
    return () => {
      open = false;
    };
  }, [gate.kind, store]);
  return gate;
}

function gateOf(stop: ParentalStop | null): ParentalGate {
  return stop === null ? { kind: "play" } : { kind: "stop", reason: stop };
}
