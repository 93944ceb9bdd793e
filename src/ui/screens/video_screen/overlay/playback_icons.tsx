/** The overlay's symbols, drawn in the current text colour. */

interface IconProps {
  size?: number;
}

/**
 * Draws a square icon from a path in a 24 by 24 view box, so any size scales the shape without
 * changing its proportions. The label is the accessible name, as the path alone says nothing to a
 * screen reader.
 */
function Icon({ size = 24, path, label }: IconProps & { path: string; label: string }) {
  return (
    <svg
      className="playback-icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      role="img"
      aria-label={label}
    >
      <path d={path} fill="currentColor" />
    </svg>
  );
}

export function PauseIcon(props: IconProps) {
  // Props are spread first, so the label and path set here win.
  return <Icon {...props} label="pause" path="M6 19h4V5H6v14zm8-14v14h4V5h-4z" />;
}

export function PlayIcon(props: IconProps) {
  return <Icon {...props} label="play" path="M8 5v14l11-7z" />;
}

export function FastForwardIcon(props: IconProps) {
  return <Icon {...props} label="fast forward" path="M4 18l8.5-6L4 6v12zm9-12v12l8.5-6L13 6z" />;
}

export function PlayCircleIcon(props: IconProps) {
  return (
    <Icon
      {...props}
      label="play next"
      path="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 14.5v-9l6 4.5-6 4.5z"
    />
  );
}
