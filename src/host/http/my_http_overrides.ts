import type { SecureContext } from "node:tls";
import { PlatformHttpClient } from "./platform_http_client.js";
import { defaultSecurityContext } from "./security_context.js";

/**
 * The process-wide factory of platform HTTP clients, so every client the process makes (the
 * shared client's HTTP/1.1 fallback, the picture loader) trusts the same certificates.
 */
export class MyHttpOverrides {
  /** A new HTTP/1.1 client verifying against `context`, or the default security context. */
  createHttpClient(context?: SecureContext): PlatformHttpClient {
    return new PlatformHttpClient(context ?? defaultSecurityContext());
  }
}

let current: MyHttpOverrides | undefined;

/** Installs the factory once; a later call keeps the installed one. */
export function installHttpOverrides(overrides: MyHttpOverrides): MyHttpOverrides {
  current ??= overrides;
  return current;
}

/** The installed factory; throws when start-up has not installed it yet. */
export function currentHttpOverrides(): MyHttpOverrides {
  if (current === undefined)
    throw new Error("No HTTP client factory: start-up has not installed MyHttpOverrides");
  return current;
}

/** A platform HTTP client made by the installed factory. */
export function createPlatformHttpClient(context?: SecureContext): PlatformHttpClient {
  return currentHttpOverrides().createHttpClient(context);
}
