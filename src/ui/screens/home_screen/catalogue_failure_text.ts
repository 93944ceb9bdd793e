import { HostRequestError } from "../../host_api/host_error.js";

/** What the browse screen tells the viewer about a failed catalogue load. */
export interface CatalogueFailureText {
  /** One sentence on what went wrong, for a viewer. */
  readonly sentence: string;
  /** The host's own words (or the error's), for whoever looks after the host; may be empty. */
  readonly detail: string;
}

// The host's errors for requests to the website begin with the request ("GET https://... failed").
const websiteRequestError = /^GET \S+/;

/** Turns the error of a failed catalogue load into a sentence a viewer understands. */
export function catalogueFailureText(error: unknown): CatalogueFailureText {
  if (error instanceof HostRequestError) {
    if (error.hostStatus === null) {
      return {
        sentence:
          "Die App erreicht den Brook-Vale-Dienst nicht. Ist das Gerät, auf dem er läuft, eingeschaltet und im Netz?",
        detail: "",
      };
    }
    const hostError = error.hostError ?? "";
    if (websiteRequestError.test(hostError)) {
      return { sentence: "Die Website von Brook Vale ist gerade nicht erreichbar.", detail: hostError };
    }
    return {
      sentence: `Der Brook-Vale-Dienst meldet einen Fehler (Status ${error.hostStatus}).`,
      detail: hostError,
    };
  }
  return {
    sentence: "Der Brook-Vale-Dienst hat eine Antwort geschickt, die die App nicht lesen kann.",
    detail: error instanceof Error ? error.message : String(error),
  };
}
