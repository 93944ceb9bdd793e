import "./visually_hidden.css";

interface LiveRegionProps {
  /** Said by screen readers whenever it changes; empty says nothing. */
  text: string;
}

/**
 * A polite live region, never shown: screen readers say each new text once they are done with what
 * they are saying. Mounted before its first text, since readers ignore regions that appear already
 * filled. Errors use role="alert" on their own message instead.
 */
export function LiveRegion({ text }: LiveRegionProps) {
  return (
    <div className="visually-hidden" role="status" aria-live="polite" aria-atomic="true">
      {text}
    </div>
  );
}
