import { FastForwardIcon } from "./playback_icons.js";

/** Tells the viewer that select skips the intro. */
export function SkipIntroBadge() {
  return (
    <div className="skip-intro-badge">
      <span lang="en">Skip Intro</span>
      <FastForwardIcon size={16} />
    </div>
  );
}
