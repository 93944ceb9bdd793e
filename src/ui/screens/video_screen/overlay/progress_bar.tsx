interface ProgressBarProps {
  /** The played fraction; values outside 0..1 (or NaN, for a zero duration) are drawn at the nearest end. */
  value: number;
}

/** A determinate progress bar with rounded ends. */
export function ProgressBar({ value }: ProgressBarProps) {
  const drawn = Number.isNaN(value) ? 0 : Math.min(Math.max(value, 0), 1);
  return (
    <div
      className="progress-bar"
      role="progressbar"
      aria-label="Fortschritt"
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={drawn}
    >
      <div className="progress-bar-value" style={{ width: `${drawn * 100}%` }} />
    </div>
  );
}
