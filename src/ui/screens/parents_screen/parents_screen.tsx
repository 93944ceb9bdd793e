import { useAtomValue, useSetAtom } from "jotai";
import { useEffect, useState } from "react";
import type { ParentalChange } from "../../../models/parental_state.js";
import { HostRequestError } from "../../host_api/host_error.js";
import {
  changeParentalAtom,
  parentalProvider,
  refreshParentalAtom,
} from "../../providers/parental_provider.js";
import { useBackGuard } from "../../router/use_back_guard.js";
import { Spinner } from "../../widgets/spinner.js";
import { ParentsSettings } from "./parents_settings.js";
import { PinPad } from "./pin_pad.js";
import { refusalText } from "./refusal_text.js";
import "./parents_screen.css";

/** Where the parent is: typing the PIN (to enter, to set the first, or to change it), or at the settings. */
type Phase =
  | { readonly kind: "enter" }
  | { readonly kind: "choose-first" }
  | { readonly kind: "settings"; readonly pin: string }
  | { readonly kind: "change-old"; readonly pin: string }
  | { readonly kind: "change-new"; readonly pin: string; readonly old: string };

/**
 * The parents' area of "/parents", behind the PIN: the first visit chooses it (typed twice), later
 * ones type it; then the household's limits. The PIN is kept only while the screen is open. Back
 * leaves the screen, or, while a new PIN is chosen, returns to the settings.
 */
export function ParentsScreen() {
  const snapshot = useAtomValue(parentalProvider);
  const refresh = useSetAtom(refreshParentalAtom);
  const change = useSetAtom(changeParentalAtom);
  const [asked, setAsked] = useState(false);
  const [phase, setPhase] = useState<Phase | undefined>();
  const [message, setMessage] = useState<string>();
  const [refusals, setRefusals] = useState(0);
  const [busy, setBusy] = useState(false);

  // The PIN's state may have changed on another TV since the page last asked.
  useEffect(() => {
    void refresh().then(() => setAsked(true));
  }, [refresh]);

  useBackGuard(() => {
    if (phase?.kind !== "change-old" && phase?.kind !== "change-new") return true;
    setMessage(undefined);
    setPhase({ kind: "settings", pin: phase.pin });
    return false;
  });

  if (snapshot === undefined) {
    return (
      <div className="parents-screen">
        {asked ? (
          <div className="parents-message" role="alert">
            Der Brook-Vale-Host antwortet nicht. Bitte später noch einmal versuchen.
          </div>
        ) : (
          <Spinner />
        )}
      </div>
    );
  }

  const current: Phase = phase ?? (snapshot.state.pinSet ? { kind: "enter" } : { kind: "choose-first" });

  /** Sends a change; on a refusal says why, and for a wrong PIN goes back to typing it. */
  const send = async (request: ParentalChange, onDone: () => void) => {
    setBusy(true);
    try {
      await change(request);
      setMessage(undefined);
      onDone();
    } catch (error) {
      const status = error instanceof HostRequestError ? error.hostStatus : null;
      setMessage(refusalText(error, current.kind === "choose-first"));
      if (status === 403 || status === 429) setRefusals((count) => count + 1);
      if (status === 403) {
        // The PIN that was good may have been changed on another TV; a new first one may have been set.
        if (current.kind === "settings" || current.kind === "choose-first") setPhase({ kind: "enter" });
        if (current.kind === "change-new") setPhase({ kind: "change-old", pin: current.pin });
      }
    } finally {
      setBusy(false);
    }
  };

  const pinPad = (key: string, purpose: "enter" | "choose", title: string, onPin: (pin: string) => void) => (
    <PinPad
      key={key}
      purpose={purpose}
      title={title}
      onPin={onPin}
      message={message}
      refusals={refusals}
      busy={busy}
    />
  );

  let content;
  switch (current.kind) {
    case "choose-first":
      content = pinPad(
        "choose-first",
        "choose",
        "Eine PIN für Eltern wählen",
        (pin) => void send({ newPin: pin }, () => setPhase({ kind: "settings", pin })),
      );
      break;
    case "enter":
      // A change of nothing but the PIN checks it.
      content = pinPad(
        "enter",
        "enter",
        "Eltern-PIN eingeben",
        (pin) => void send({ pin }, () => setPhase({ kind: "settings", pin })),
      );
      break;
    case "change-old":
      content = pinPad("change-old", "enter", "Bisherige PIN eingeben", (old) =>
        setPhase({ kind: "change-new", pin: current.pin, old }),
      );
      break;
    case "change-new":
      content = pinPad(
        "change-new",
        "choose",
        "Neue PIN wählen",
        (newPin) =>
          void send({ pin: current.old, newPin }, () => setPhase({ kind: "settings", pin: newPin })),
      );
      break;
    case "settings":
      content = (
        <ParentsSettings
          state={snapshot.state}
          message={message}
          busy={busy}
          onChange={(request) => void send({ pin: current.pin, ...request }, () => {})}
          onChangePin={() => {
            setMessage(undefined);
            setPhase({ kind: "change-old", pin: current.pin });
          }}
        />
      );
      break;
  }

  return (
    <div className="parents-screen" role="main" aria-label="Für Eltern">
      {content}
    </div>
  );
}
