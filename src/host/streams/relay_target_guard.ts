import dns, { type LookupAddress } from "node:dns";
import net, { type LookupFunction } from "node:net";
import { addressKind, type AddressKind } from "./address_kind.js";

/** A relay target at an address the relay does not reach. */
export class RelayTargetRefusal extends Error {
  override name = "RelayTargetRefusal";
}

function hostOf(url: URL): string {
  return url.hostname.replace(/^\[(.*)\]$/, "$1");
}

/**
 * Keeps the relay's connections to addresses of the stream service's own kind (or public ones), so
 * that a hostile or broken stream service cannot point the relay at this machine or the home
 * network: a public service gets no loopback, private or link-local target. The check runs where
 * each connection is made, through `lookup`, so a name that resolves anew to another address (DNS
 * rebinding) is checked again; targets written as an IP address, which connect without a lookup,
 * are checked by `checkAddress`.
 */
export class RelayTargetGuard {
  #serviceKind: Promise<AddressKind> | undefined;

  /**
   * @param streamServiceUrl the stream service's base address, whose kind the targets must share
   * @param resolve resolves names, for the service's and the targets' alike; the system's by default
   */
  constructor(
    private readonly streamServiceUrl: string,
    private readonly resolve: LookupFunction = dns.lookup,
  ) {}

  /** A `lookup` for `net.connect` and its kin that yields only addresses the relay may reach. */
  readonly lookup: LookupFunction = (hostname, options, callback) => {
    const fail = (error: Error) => callback(error, "", 0);
    this.#allows().then((allows) => {
      this.resolve(hostname, { ...options, all: true }, (error, found) => {
        if (error !== null) return fail(error);
        const addresses = found as LookupAddress[];
        const usable = addresses.filter(({ address }) => allows(addressKind(address)));
        const first = usable[0];
        if (first === undefined) {
          const named = addresses.map(({ address }) => `${address} (${addressKind(address)})`).join(", ");
          return fail(this.#refusal(`${hostname} resolves to ${named || "no address"}`));
        }
        if (options.all === true) callback(null, usable);
        else callback(null, first.address, first.family);
      });
    }, fail);
  };

  /** Rejects with a `RelayTargetRefusal` when `url` names an IP address the relay does not reach. */
  async checkAddress(url: URL): Promise<void> {
    const host = hostOf(url);
    if (net.isIP(host) === 0) return;
    const allows = await this.#allows();
    if (!allows(addressKind(host))) throw this.#refusal(`${host} is a ${addressKind(host)} address`);
  }

  async #allows(): Promise<(kind: AddressKind) => boolean> {
    const own = await this.#ownKind();
    return (kind) => kind !== "reserved" && (kind === "public" || kind === own);
  }

  #ownKind(): Promise<AddressKind> {
    this.#serviceKind ??= this.#resolveOwnKind().catch((): AddressKind => {
      // Tried again at the next connection; meanwhile only public targets are reached.
      this.#serviceKind = undefined;
      return "public";
    });
    return this.#serviceKind;
  }

  async #resolveOwnKind(): Promise<AddressKind> {
    const host = hostOf(new URL(this.streamServiceUrl));
    if (net.isIP(host) !== 0) return addressKind(host);
    const address = await new Promise<string>((resolve, reject) =>
      this.resolve(host, {}, (error, found) => (error === null ? resolve(found as string) : reject(error))),
    );
    return addressKind(address);
  }

  #refusal(what: string): RelayTargetRefusal {
    return new RelayTargetRefusal(
      `${what}, which the relay does not reach for a stream service at ${this.streamServiceUrl}`,
    );
  }
}
