import { createServer, type AddressInfo } from "node:net";

/**
 * A loopback port that nothing listens on now (taken and given back at once): for a server that
 * starts on it later, or for an address that no one answers.
 */
export function unusedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}
