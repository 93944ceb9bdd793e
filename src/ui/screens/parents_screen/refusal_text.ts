import { HostRequestError } from "../../host_api/host_error.js";

/**
 * What the parents' screen says when the host refuses a change or does not answer.
 *
 * @param settingFirstPin the change was to set the first PIN, which a 403 then says is set already
 */
export function refusalText(error: unknown, settingFirstPin = false): string {
  const status = error instanceof HostRequestError ? error.hostStatus : undefined;
  switch (status) {
    case null:
      return "Der Brook-Vale-Host antwortet nicht.";
    case 403:
      return settingFirstPin ? "Es gibt schon eine PIN. Bitte diese eingeben." : "Falsche PIN.";
    case 429: {
      const seconds = error instanceof HostRequestError ? error.retryAfterSeconds : null;
      return seconds === null
        ? "Zu viele falsche Versuche. Bitte kurz warten."
        : `Zu viele falsche Versuche. Bitte ${seconds} Sekunden warten.`;
    }
    case 400:
      return "Dieser Wert geht nicht.";
    default:
      return "Das hat leider nicht geklappt.";
  }
}
