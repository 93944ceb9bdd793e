import { stageHeight, stageScale } from "../../../stage/stage.js";
import "./subtitle_box.css";

/** The smallest subtitle text, in stage pixels: 5.2 % of a stage that fills the screen. */
const minimumFontSize = 28;
/** The share of the screen's height the text must reach, also where the stage has bars above and below. */
const screenShare = 0.05;

/** The subtitles' font size in stage pixels for a viewport of this size. */
export function subtitleFontSize(viewportWidth: number, viewportHeight: number): number {
  const scale = stageScale(viewportWidth, viewportHeight);
  const screenHeightInStagePixels = viewportHeight > 0 ? viewportHeight / scale : stageHeight;
  return Math.max(minimumFontSize, Math.ceil(screenShare * screenHeightInStagePixels));
}

interface SubtitleBoxProps {
  /** The cues' text, lines split at "\n"; nothing is shown for "". */
  text: string;
  /** Where the box sits: low in the picture, or above the control bar (and the track row). */
  place: "low" | "aboveBar" | "aboveRow";
}

/** The subtitles of the playing episode: white text on a translucent dark box, inside the safe area. */
export function SubtitleBox({ text, place }: SubtitleBoxProps) {
  if (text === "") return null;
  return (
    <div className={`subtitle-box subtitle-box-${place}`}>
      <span
        className="subtitle-box-text"
        style={{ fontSize: `${subtitleFontSize(window.innerWidth, window.innerHeight)}px` }}
      >
        {text}
      </span>
    </div>
  );
}
