import "./subtitle_box.css";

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
      <span className="subtitle-box-text">{text}</span>
    </div>
  );
}
