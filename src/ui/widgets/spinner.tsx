import "./spinner.css";

/** The circular progress indicator, in the theme's primary colour. Named "Loading" for assistive tech. */
export function Spinner() {
  return (
    <div className="spinner" role="progressbar" aria-label="Wird geladen">
      <svg viewBox="0 0 36 36" aria-hidden="true">
        <circle cx="18" cy="18" r="16" />
      </svg>
    </div>
  );
}

/** A full-screen page in the theme's background colour with a spinner in its centre. */
export function SpinnerPage() {
  return (
    <div className="full-screen-page">
      <Spinner />
    </div>
  );
}
