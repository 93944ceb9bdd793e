/*
 * Draws the household's limits from the state it is given and turns presses into partial changes
 * handed up through onChange. It keeps no copy of a limit: the checked choices, the stepper times
 * and the summary line are worked out from the props, so the display moves only when the caller
 * passes a new state. Presses that send a change run through one local function that drops them
 * while another is under way; opening the PIN change does not. Choices, action buttons and
 * steppers share one wiring, a select key-down handler beside a click handler.
 */
import { useLayoutEffect, useRef, type ReactNode } from "react";
import { onSelectKeyDown } from "../../keys/select_key_down.js";
import {
  addMinutesStep,
  autoplayEpisodeChoices,
  type ParentalChange,
  type ParentalState,
} from "../../../models/parental_state.js";
import {
  bedtimeStepMinutes,
  clockTimeText,
  dailyTimeChoices,
  defaultBedtime,
  stepClockTime,
} from "../../parental/parental_choices.js";
import "../../widgets/raised_button.css";

interface ParentsSettingsProps {
  state: ParentalState;
  /** Sends a change (the PIN is added by the caller). */
  onChange: (change: Omit<ParentalChange, "pin">) => void;
  onChangePin: () => void;
  /** What went wrong with the last change, if anything. */
  message: string | undefined;
  /**
   * While true, presses that would send a change are dropped, but the buttons are not disabled for
   * it, so the focus stays where it is.
   */
  busy: boolean;
}

/**
 * The household's limits, each a row of choices moved through with the arrows and chosen with
 * select: the daily time (with 15 minutes more for today), the bedtime and the episodes in a row;
 * then the change of the PIN. Every change goes to the host at once.
 */
export function ParentsSettings({ state, onChange, onChangePin, message, busy }: ParentsSettingsProps) {
  const root = useRef<HTMLDivElement>(null);
  // Runs once, on mount, so a later change does not move the focus. querySelector takes the first
  // checked choice in document order: the daily time, or, if the state's minutes match none of the
  // offered ones, the bedtime row, where either "Aus" or "An" is checked.
  useLayoutEffect(() => {
    root.current?.querySelector<HTMLElement>('[aria-checked="true"]')?.focus({ preventScroll: true });
  }, []);

  // One change at a time: the steppers work out the new time from the current props, so a press
  // made before the last change has come back would start from the old time.
  const send = (change: Omit<ParentalChange, "pin">) => {
    if (!busy) onChange(change);
  };
  // A const of its own lets TypeScript keep the null check inside the onStep callbacks, which
  // spread the bedtime later.
  const bedtime = state.bedtime;

  // A stepper sends the whole bedtime with the other end kept, not just the end that moved. "An"
  // sends the default only if there is no bedtime yet; otherwise selecting it again would
  // overwrite the times already set. Extra minutes need a daily limit to add to, so that button is
  // disabled when dailyMinutes is null.
  return (
    <div ref={root} className="parents-settings">
      <div className="parents-title">Für Eltern</div>
      <div className="parents-today" aria-live="polite">
        {todayText(state)}
      </div>

      <ChoiceRow
        label="Fernsehzeit pro Tag"
        after={
          <ActionButton
            label="15 Minuten mehr für heute"
            disabled={state.dailyMinutes === null}
            onPress={() => send({ addMinutesToday: addMinutesStep })}
          />
        }
      >
        {dailyTimeChoices.map((minutes) => (
          <Choice
            key={String(minutes)}
            checked={state.dailyMinutes === minutes}
            label={minutes === null ? "Aus" : `${minutes}`}
            name={minutes === null ? "Keine Fernsehzeit-Grenze" : `${minutes} Minuten pro Tag`}
            onChoose={() => send({ dailyMinutes: minutes })}
          />
        ))}
        <span className="parents-unit">Minuten</span>
      </ChoiceRow>

      <ChoiceRow
        label="Schlafenszeit"
        after={
          bedtime !== null && (
            <>
              <span className="parents-unit">von</span>
              <Stepper
                time={bedtime.from}
                other={bedtime.until}
                earlierName="Schlafenszeit früher beginnen"
                laterName="Schlafenszeit später beginnen"
                onStep={(from) => send({ bedtime: { ...bedtime, from } })}
              />
              <span className="parents-unit">bis</span>
              <Stepper
                time={bedtime.until}
                other={bedtime.from}
                earlierName="Schlafenszeit früher enden lassen"
                laterName="Schlafenszeit später enden lassen"
                onStep={(until) => send({ bedtime: { ...bedtime, until } })}
              />
            </>
          )
        }
      >
        <Choice
          checked={bedtime === null}
          label="Aus"
          name="Keine Schlafenszeit"
          onChoose={() => send({ bedtime: null })}
        />
        <Choice
          checked={bedtime !== null}
          label="An"
          name="Schlafenszeit an"
          onChoose={() => bedtime === null && send({ bedtime: defaultBedtime })}
        />
      </ChoiceRow>

      <ChoiceRow label="Folgen am Stück">
        {autoplayEpisodeChoices.map((count) => (
          <Choice
            key={count}
            checked={state.autoplayEpisodes === count}
            label={`${count}`}
            name={
              count === 0
                ? "Keine Folge startet von selbst"
                : `${count} ${count === 1 ? "Folge" : "Folgen"} am Stück`
            }
            onChoose={() => send({ autoplayEpisodes: count })}
          />
        ))}
      </ChoiceRow>

      <div className="parents-row">
        <ActionButton label="PIN ändern" onPress={onChangePin} />
      </div>
      <div className="parents-message" role="alert">
        {message ?? ""}
      </div>
    </div>
  );
}

/**
 * Watched time is rounded down and remaining time up, so a minute counts as watched only when it
 * is complete, and a started one still counts as left: 119 seconds watched read as 1, 61 seconds
 * remaining as 2.
 */
function todayText(state: ParentalState): string {
  const watched = Math.floor(state.today.watchedSeconds / 60);
  const parts = [`Heute geschaut: ${watched} ${watched === 1 ? "Minute" : "Minuten"}`];
  // Null leaves the part out altogether, which differs from 0, shown as no minutes left.
  if (state.today.remainingSeconds !== null) {
    parts.push(`übrig: ${Math.ceil(state.today.remainingSeconds / 60)} Minuten`);
  }
  if (state.today.extraMinutes > 0) parts.push(`heute ${state.today.extraMinutes} Minuten mehr`);
  // Only the bedtime stop gets words of its own; any other value of stop adds nothing here.
  if (state.today.stop === "bedtime") parts.push("jetzt ist Schlafenszeit");
  return parts.join(" · ");
}

/** A labelled row of choices, with `after` (a button) beside them. */
function ChoiceRow({ label, children, after }: { label: string; children: ReactNode; after?: ReactNode }) {
  // The extra controls stand outside the radiogroup, so assistive technology does not count them
  // among the choices. Where the caller's condition gives false, React renders nothing in their
  // place.
  return (
    <div className="parents-row">
      <div className="parents-row-label">{label}</div>
      <div className="parents-choices" role="radiogroup" aria-label={label}>
        {children}
      </div>
      {after}
    </div>
  );
}

interface ChoiceProps {
  checked: boolean;
  label: string;
  /** The accessible name, the choice in words. */
  name: string;
  onChoose: () => void;
}

/**
 * Holds no state: pressing it only calls onChoose, and the mark follows once the caller passes a
 * new checked. A press on the choice already checked calls onChoose too, so a caller that wants to
 * ignore that must test for it, as "An" does.
 */
function Choice({ checked, label, name, onChoose }: ChoiceProps) {
  // The select key is handled on key-down and a pointer by click. A native button would also turn
  // an uncancelled Enter into a click, so the key-down handler has to cancel the event or one
  // press would count twice.
  return (
    <button
      type="button"
      role="radio"
      aria-checked={checked}
      aria-label={name}
      className="parents-choice"
      onKeyDown={onSelectKeyDown(onChoose)}
      onClick={onChoose}
    >
      {label}
    </button>
  );
}

/**
 * A disabled native button takes neither focus nor clicks, so onPress needs no check of its own
 * for that case.
 */
function ActionButton({
  label,
  onPress,
  disabled = false,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      className="raised-button parents-action"
      disabled={disabled}
      onKeyDown={onSelectKeyDown(onPress)}
      onClick={onPress}
    >
      {label}
    </button>
  );
}

interface StepperProps {
  /**
   * Shown as it is between the buttons, and put through clockTimeText for their accessible names.
   */
  time: string;
  /** The bedtime's other end, which this one steps over: a bedtime cannot end as it begins. */
  other: string;
  earlierName: string;
  laterName: string;
  /**
   * Receives the resulting time, not the number of minutes moved.
   */
  onStep: (time: string) => void;
}

/** A bedtime's time with "−" and "+" around it, each moving it by a step. */
function Stepper({ time, other, earlierName, laterName, onStep }: StepperProps) {
  // Returns a handler, so the new time is worked out at the press. Landing on the other end takes
  // a second step the same way: with steps of 30 minutes, an end at 20:30 moved earlier past a
  // beginning at 20:00 becomes 19:30. The test compares strings, so both times must be written in
  // the same format.
  const step = (minutes: number) => () => {
    const next = stepClockTime(time, minutes);
    onStep(next === other ? stepClockTime(next, minutes) : next);
  };
  return (
    <span className="parents-stepper">
      <button
        type="button"
        className="parents-choice"
        aria-label={`${earlierName}, jetzt ${clockTimeText(time)}`}
        onKeyDown={onSelectKeyDown(step(-bedtimeStepMinutes))}
        onClick={step(-bedtimeStepMinutes)}
      >
        −
      </button>
      <span className="parents-time">{time}</span>
      <button
        type="button"
        className="parents-choice"
        aria-label={`${laterName}, jetzt ${clockTimeText(time)}`}
        onKeyDown={onSelectKeyDown(step(bedtimeStepMinutes))}
        onClick={step(bedtimeStepMinutes)}
      >
        +
      </button>
    </span>
  );
}
