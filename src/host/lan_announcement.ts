import type { AddressInfo } from "node:net";
import { lanAddresses, pageAddress, type InterfaceTable } from "./server/lan_addresses.js";

/**
 * The lines a host serving the home network prints after "Listening on": one page address per
 * network address a TV can open, and the configured host name's.
 */
export function lanAnnouncement(
  listening: AddressInfo,
  hostName: string | undefined,
  interfaces?: InterfaceTable,
): string[] {
  const ipv4Only = listening.address === "0.0.0.0";
  const lines = lanAddresses(interfaces, { ipv4Only }).map(
    (entry) => `TV address: ${pageAddress(entry.address, listening.port)} (${entry.interfaceName})`,
  );
  if (hostName !== undefined) lines.push(`TV address: ${pageAddress(hostName, listening.port)} (host name)`);
  if (lines.length === 0) {
    lines.push("No network address found for a TV: is this device connected to the home network?");
  }
  return lines;
}
