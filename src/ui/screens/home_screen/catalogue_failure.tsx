import { useAtomValue, useSetAtom } from "jotai";
import { useCallback, useLayoutEffect, useRef } from "react";
import { catalogueRetryRunningProvider, episodesProvider } from "../../providers/episodes_provider.js";
import { catalogueFailureText } from "./catalogue_failure_text.js";
import { useAutomaticRetry } from "./use_automatic_retry.js";
import "./catalogue_failure.css";
import "../../widgets/raised_button.css";

interface CatalogueFailureProps {
  /** The error of the failed load. */
  error: unknown;
}

/**
 * The browse screen while the catalogue cannot be loaded: what went wrong, in the viewer's words,
 * and "Erneut versuchen", which has the focus. The load is retried by itself too; the failure stays
 * on screen while a retry runs, so the focus stays on the button.
 */
export function CatalogueFailure({ error }: CatalogueFailureProps) {
  const dispatch = useSetAtom(episodesProvider);
  const retrying = useAtomValue(catalogueRetryRunningProvider);
  const retry = useCallback(() => dispatch("retry"), [dispatch]);
  const button = useRef<HTMLButtonElement>(null);
  useAutomaticRetry(error, retry);

  useLayoutEffect(() => button.current?.focus({ preventScroll: true }), []);

  const { sentence, detail } = catalogueFailureText(error);
  return (
    <div className="catalogue-failure" role="alert">
      <h1 className="catalogue-failure-title">Die Folgen konnten nicht geladen werden.</h1>
      <p className="catalogue-failure-sentence">{sentence}</p>
      {detail !== "" && <p className="catalogue-failure-detail">{detail}</p>}
      <button ref={button} type="button" className="raised-button catalogue-failure-retry" onClick={retry}>
        Erneut versuchen
      </button>
      {/* Not re-announced with every retry: the alert said what is wrong once. */}
      <p className="catalogue-failure-status" aria-live="off">
        {retrying ? "Neuer Versuch läuft …" : "Die App versucht es gleich noch einmal von selbst."}
      </p>
    </div>
  );
}
