import { lazy, type ComponentType } from "react";

/**
 * A screen whose code is loaded when a page first shows it, keeping it out of the start-up bundle.
 * `RouterView` shows a spinner page while the code loads.
 */
export function lazyScreen(load: () => Promise<ComponentType>): ComponentType {
  return lazy(async () => ({ default: await load() }));
}
