import type { ComponentType } from "react";

/** One entry of the route table. Routes take no parameters: a path always builds the same screen. */
export interface RouteDefinition {
  /** The exact path the route matches, e.g. "/video". */
  readonly path: string;
  /** The screen shown for the route; built afresh for every new page. */
  readonly screen: ComponentType;
  /** Gives the location to go to instead of this route, or undefined to stay on it. */
  readonly redirect?: () => string | undefined;
  /** Runs before a page of this route leaves the stack; returning false cancels the change. */
  readonly onExit?: () => boolean;
}

/** A page of the stack: a resolved location with an identity of its own. */
export interface Page {
  /** Unique per page, so a new page for the same path gets a fresh screen with fresh state. */
  readonly id: number;
  /** The location after redirects. */
  readonly location: string;
  /** The matched route, or undefined when the location matches none. */
  readonly route: RouteDefinition | undefined;
}

/** Asked before back removes the top page; returning false keeps the page (like a pop scope). */
export type BackGuard = () => boolean;

/** Thrown when a location keeps redirecting past the router's limit. */
export class RedirectLimitError extends Error {
  constructor(location: string, limit: number) {
    super(`More than ${limit} redirects resolving "${location}"`);
    this.name = "RedirectLimitError";
  }
}

/**
 * The app's page stack. Lower pages stay on the stack (and mounted) under the top one; push adds a
 * page, `pushReplacement` swaps the top page for a new one, `back` removes the top page through its
 * back guards and exit hook. Listeners hear every change of the stack.
 */
export class Router {
  private readonly routes: ReadonlyMap<string, RouteDefinition>;
  private readonly maxRedirects: number;
  private readonly backGuards = new Map<number, Set<BackGuard>>();
  private readonly listeners = new Set<() => void>();
  private stack: readonly Page[];
  private nextPageId = 1;

  /**
   * @param startLocation the path to open first; an empty one means "/".
   * @param maxRedirects how many redirects one navigation may follow.
   */
  constructor(routes: readonly RouteDefinition[], startLocation: string, { maxRedirects = 5 } = {}) {
    this.routes = new Map(routes.map((route) => [route.path, route]));
    this.maxRedirects = maxRedirects;
    this.stack = [this.newPage(startLocation === "" ? "/" : startLocation)];
  }

  /** The stack, bottom first. A new array after every change, so it can be compared by identity. */
  get pages(): readonly Page[] {
    return this.stack;
  }

  /** The page that is shown. */
  get top(): Page {
    return this.stack[this.stack.length - 1]!;
  }

  /** Puts a new page for the location on top of the stack. */
  push(location: string): void {
    this.setStack([...this.stack, this.newPage(location)]);
  }

  /**
   * Replaces the top page by a new page for the location: the location is resolved first, then the
   * replaced page's exit hook runs (and may cancel), then the new page takes its place.
   */
  pushReplacement(location: string): void {
    const page = this.newPage(location);
    if (!this.mayLeave(this.top)) return;
    this.setStack([...this.stack.slice(0, -1), page]);
  }

  /**
   * The back action. With one page left it does nothing and returns false, leaving the key to the
   * platform. Otherwise it returns true: the top page is removed unless one of its back guards or
   * its route's exit hook refuses.
   */
  back(): boolean {
    if (this.stack.length <= 1) return false;
    const top = this.top;
    for (const guard of this.backGuards.get(top.id) ?? []) {
      if (!guard()) return true;
    }
    if (!this.mayLeave(top)) return true;
    this.setStack(this.stack.slice(0, -1));
    return true;
  }

  /**
   * Removes the page with the id from the stack, whatever its back guards say, when it is on the
   * stack above the first page; its route's exit hook still runs and may refuse. For a screen that
   * has nothing left to show.
   */
  leave(pageId: number): void {
    const index = this.stack.findIndex((page) => page.id === pageId);
    if (index < 1 || !this.mayLeave(this.stack[index]!)) return;
    this.setStack(this.stack.filter((page) => page.id !== pageId));
  }

  /** Registers a back guard for a page; returns its removal. */
  addBackGuard(pageId: number, guard: BackGuard): () => void {
    let guards = this.backGuards.get(pageId);
    if (guards === undefined) {
      guards = new Set();
      this.backGuards.set(pageId, guards);
    }
    guards.add(guard);
    return () => {
      guards.delete(guard);
      if (guards.size === 0 && this.backGuards.get(pageId) === guards) this.backGuards.delete(pageId);
    };
  }

  /** Calls the listener after every change of the stack; returns the unsubscription. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private newPage(location: string): Page {
    let resolved = location;
    for (let redirects = 0; ; redirects++) {
      const target = this.routes.get(resolved)?.redirect?.();
      if (target === undefined) break;
      if (redirects === this.maxRedirects) throw new RedirectLimitError(location, this.maxRedirects);
      resolved = target;
    }
    return { id: this.nextPageId++, location: resolved, route: this.routes.get(resolved) };
  }

  private mayLeave(page: Page): boolean {
    return page.route?.onExit?.() ?? true;
  }

  private setStack(stack: readonly Page[]): void {
    const kept = new Set(stack.map((page) => page.id));
    for (const page of this.stack) if (!kept.has(page.id)) this.backGuards.delete(page.id);
    this.stack = stack;
    for (const listener of [...this.listeners]) listener();
  }
}
