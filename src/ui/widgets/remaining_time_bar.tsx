import { useAtomValue } from "jotai";
import { remainingSecondsOf } from "../parental/parental_stop.js";
import { remainingTimeView } from "../parental/remaining_time.js";
import { parentalSnapshotAtom } from "../providers/parental_provider.js";
import "./remaining_time_bar.css";

/**
 * The daily time left, from ten minutes before it runs out: an hourglass and a bar that shrinks
 * towards empty, for a child who cannot read yet, and the minutes beside them. Shows nothing
 * otherwise. `className` places it on its screen.
 */
export function RemainingTimeBar({ className }: { className: string }) {
  const snapshot = useAtomValue(parentalSnapshotAtom);
  const view = remainingTimeView(snapshot === undefined ? null : remainingSecondsOf(snapshot));
  if (view === undefined) return null;
  const level = view.minutes <= 2 ? "low" : view.minutes <= 5 ? "middle" : "high";
  return (
    <div className={`remaining-time ${className}`} role="img" aria-label={view.text} data-level={level}>
      <svg className="remaining-time-icon" viewBox="0 0 24 24" aria-hidden="true">
        <path
          d="M6 2h12v2l-4.5 8L18 20v2H6v-2l4.5-8L6 4z"
          fill="none"
          stroke="currentColor"
          strokeWidth="2"
        />
        <path d="M9 20l3-5 3 5z" fill="currentColor" />
      </svg>
      <div className="remaining-time-track" aria-hidden="true">
        <div className="remaining-time-fill" style={{ width: `${(view.fraction * 100).toFixed(2)}%` }} />
      </div>
      <span className="remaining-time-text" aria-hidden="true">
        {view.text}
      </span>
    </div>
  );
}
