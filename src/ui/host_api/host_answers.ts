import { pingPath } from "../../models/host_api_paths.js";
import { HostRequestError } from "./host_error.js";
import { requestHost } from "./request_host.js";

/** Whether the host answers at all: any answer counts, as only its absence means it is gone. */
export async function hostAnswers(baseUrl?: string): Promise<boolean> {
  try {
    await requestHost({ name: "Host check", path: pingPath, baseUrl });
    return true;
  } catch (error) {
    return error instanceof HostRequestError && error.hostStatus !== null;
  }
}

/** Whether a request failed because the host gave no answer (it is gone, or the network is). */
export function isUnansweredHostRequest(error: unknown): boolean {
  return error instanceof HostRequestError && error.hostStatus === null;
}
