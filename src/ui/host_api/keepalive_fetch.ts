/** The part of `fetch` that `keepaliveFetch` uses. */
export type Fetch = (input: URL, init: RequestInit) => Promise<Response>;

/**
 * A `fetch` that asks for `keepalive`, so that a request made as the page goes away is still sent,
 * on engines that allow it. Chromium before 81 fails every keepalive request that would need a
 * preflight elsewhere (a PUT, a JSON body), even to the page's own origin, with the same network
 * error as a host that does not answer. So a failed request is sent once more without keepalive;
 * when that one goes through, the engine is taken to refuse it and later requests go without at
 * once, and when a keepalive request has gone through, a failure is the network's and stands.
 * The body must be one that can be sent twice (a string).
 */
export function keepaliveFetch(send: Fetch = (input, init) => fetch(input, init)): Fetch {
  let keepalive: "unknown" | "works" | "refused" = "unknown";
  return async (input, init) => {
    if (keepalive === "refused") return send(input, init);
    try {
      const response = await send(input, { ...init, keepalive: true });
      keepalive = "works";
      return response;
    } catch (error) {
      if (keepalive === "works" || !(error instanceof TypeError)) throw error;
      const response = await send(input, init);
      keepalive = "refused";
      return response;
    }
  };
}
