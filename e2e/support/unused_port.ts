import { createServer } from "node:net";

/**
 * A loopback port that nothing listens on now (taken and given back at once): for a host that
 * starts on it later, or for an address that no one answers.
 */
export async function unusedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
