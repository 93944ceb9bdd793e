import { exactMemberCount } from "../../models/json_value.js";

// The worker's one job: the scan of a JSON text, while the page's thread parses it and reads it.
onmessage = (event: MessageEvent<unknown>) => {
  postMessage(typeof event.data === "string" ? exactMemberCount(event.data) : -1);
};
