import { startLoopbackServer, type LoopbackServer } from "../../src/host/test_support/loopback_server.js";
import type { CertificateAndKey } from "../../src/host/test_support/test_ca.js";

/**
 * The fan-out benchmark's servers, run in a process of their own (forked with an IPC channel) so
 * that neither client shares its event loop with them: the measured server, whose connections are
 * counted, and a warm-up server on another origin, so a client can warm its code without opening a
 * connection that the measured server would count or that the measured requests could reuse.
 *
 * Messages in: `{ start: { certificate, delayMs } }`, then `{ count: true }` any number of times.
 * Messages out: `{ origin, warmUpOrigin }` once listening, `{ connectionCount }` per count.
 */

type Message = { start: { certificate: CertificateAndKey; delayMs: number } } | { count: true };

const servers: LoopbackServer[] = [];

process.on("message", (message: Message) => {
  void (async () => {
    if ("start" in message) {
      const { certificate, delayMs } = message.start;
      for (let i = 0; i < 2; i++) {
        servers.push(
          await startLoopbackServer("h2", certificate, async (request, response) => {
            await new Promise((resolve) => setTimeout(resolve, delayMs));
            response.writeHead(200, { "content-type": "text/plain" });
            response.end(`answer to ${request.url}`);
          }),
        );
      }
      process.send?.({ origin: servers[0]!.origin, warmUpOrigin: servers[1]!.origin });
    } else {
      process.send?.({ connectionCount: servers[0]?.connectionCount ?? 0 });
    }
  })();
});

process.on("disconnect", () => {
  void Promise.all(servers.map((server) => server.close())).then(() => process.exit(0));
});
