/*
 * Checks `lazyScreen` together with the router, its page view and the error boundary: when a
 * screen's code is fetched, what the page shows meanwhile, and how a failed load is retried. A
 * controlled module stands in for the dynamic import, so a test decides when the code arrives or
 * fails and can count the fetches. Idle time is simulated by a stub that must be in place before
 * `lazyScreen` is called, since that is when the preload is queued. Deliveries and failures run
 * inside an async `act`, so that the promise chain and the renders it causes are done before the
 * next check.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Suspense, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { lazyScreen } from "./lazy_screen.js";
import { PageErrorBoundary } from "./page_error_boundary.js";
import { Router } from "./router.js";
import { RouterView } from "./router_view.js";

/**
 * Counts on through the whole file without a reset, which is why the tests match the start of the
 * text or compare two readings instead of expecting a certain number.
 */
let mounts = 0;

function LoadedScreen() {
  // The initialiser runs on mount and not on later renders, so the number shown stays the same
  // until the screen is mounted anew.
  const [mount] = useState(() => ++mounts);
  return <p>{`loaded screen #${mount}`}</p>;
}

/** A screen module that the test delivers when it wants, counting how often its code is fetched. */
function controlledModule() {
  // `deliver` and `fail` do nothing until `load` has been called. Each call replaces them, so
  // after a retry they settle the newest fetch.
  const module = { fetches: 0, deliver: () => {}, fail: (_error: Error) => {} };
  const load = () => {
    module.fetches++;
    return new Promise<typeof LoadedScreen>((resolve, reject) => {
      module.deliver = () => resolve(LoadedScreen);
      module.fail = reject;
    });
  };
  return { module, load };
}

/** Runs idle callbacks when the test says so, like a browser that has become idle. */
function stubIdleCallbacks() {
  const pending: (() => void)[] = [];
  // `push` returns the new length, a number like the handle that the real function gives back.
  vi.stubGlobal("requestIdleCallback", (callback: () => void) => pending.push(callback));
  // `splice` empties the list before the callbacks run, so none of them runs twice.
  return () => pending.splice(0).forEach((callback) => callback());
}

function renderRoutes(Screen: ReturnType<typeof lazyScreen>) {
  const router = new Router(
    [
      { path: "/", screen: () => <p>home</p> },
      { path: "/video", screen: Screen },
    ],
    "/",
  );
  render(<RouterView router={router} notFound={() => null} />);
  return router;
}

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("lazyScreen", () => {
  it("a screen whose code was preloaded while idle opens at once, without a spinner page", async () => {
    const runIdle = stubIdleCallbacks();
    const { module, load } = controlledModule();
    const Screen = lazyScreen(load, { preloadWhenIdle: true });
    expect(module.fetches).toBe(0);
    const router = renderRoutes(Screen);
    runIdle();
    // Delivered before the page opens, so `loaded` is set when the screen first renders and it is
    // shown directly, without suspending. That is why the text can be looked up without waiting.
    await act(async () => module.deliver());
    act(() => router.push("/video"));
    expect(screen.getByText(/^loaded screen/)).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(module.fetches).toBe(1);
  });

  it("without preloading the code is fetched on first opening, with a spinner page until it is there", async () => {
    const runIdle = stubIdleCallbacks();
    const { module, load } = controlledModule();
    const router = renderRoutes(lazyScreen(load));
    runIdle();
    // Idle time has passed, but without `preloadWhenIdle` nothing was queued for it.
    expect(module.fetches).toBe(0);
    act(() => router.push("/video"));
    expect(screen.getByRole("progressbar", { name: "Wird geladen" })).toBeTruthy();
    await act(async () => module.deliver());
    expect(await screen.findByText(/^loaded screen/)).toBeTruthy();
    expect(module.fetches).toBe(1);
  });

  it("a page opened before its code arrived keeps its screen through later renders", async () => {
    const { module, load } = controlledModule();
    const router = renderRoutes(lazyScreen(load));
    act(() => router.push("/video"));
    await act(async () => module.deliver());
    const shown = (await screen.findByText(/^loaded screen/)).textContent;
    // Another page on top and back again renders the page anew; it must not remount its screen.
    act(() => router.push("/"));
    // The code is loaded by now, so a choice made on every render would switch from the suspending
    // component to the loaded one. React treats that as another type and mounts it anew, and the
    // number in the text would go up.
    act(() => void router.back());
    expect(screen.getByText(/^loaded screen/).textContent).toBe(shown);
  });

  it("a failed preload is not kept: opening the screen fetches its code again", async () => {
    const runIdle = stubIdleCallbacks();
    const { module, load } = controlledModule();
    const router = renderRoutes(lazyScreen(load, { preloadWhenIdle: true }));
    runIdle();
    // The preload swallows this rejection, and `loadOnce` forgets the failed promise. The push
    // below therefore starts a second fetch, and that is the one `deliver` then settles.
    await act(async () => module.fail(new Error("offline")));
    act(() => router.push("/video"));
    await act(async () => module.deliver());
    expect(await screen.findByText(/^loaded screen/)).toBeTruthy();
    expect(module.fetches).toBe(2);
  });

  it("code that fails to load shows the failure on its page; Erneut versuchen loads it again", async () => {
    // Keeps the expected failure out of the test output: React reports caught errors through
    // `console.error`, and the boundary logs its own line.
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(console, "log").mockImplementation(() => {});
    const { module, load } = controlledModule();
    const router = renderRoutes(lazyScreen(load));
    act(() => router.push("/video"));
    await act(async () => module.fail(new Error("Failed to fetch dynamically imported module")));
    expect((await screen.findByRole("alert")).textContent).toContain("konnte nicht geladen werden");
    const retry = screen.getByRole("button", { name: "Erneut versuchen" });
    expect(document.activeElement).toBe(retry);
    // Back is offered because this page lies on top of the home page; the first page of the stack
    // would have no such button.
    expect(screen.getByRole("button", { name: "Zurück" })).toBeTruthy();

    // The retry first awaits the check for a newer page, then forgets the failed component and
    // renders again. The async `act` covers that wait, so the second fetch has begun by the next
    // line.
    await act(async () => void fireEvent.click(retry));
    expect(module.fetches).toBe(2);
    await act(async () => module.deliver());
    expect(await screen.findByText(/^loaded screen/)).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();

    // A later page of the same screen finds the code there.
    act(() => router.pushReplacement("/video"));
    // The replacing page is a new mount that finds `loaded` set, so it shows the screen at once
    // and the count stays at 2.
    expect(screen.getByText(/^loaded screen/)).toBeTruthy();
    expect(module.fetches).toBe(2);
  });

  it("a screen left on its failure loads again when a later page opens it", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(console, "log").mockImplementation(() => {});
    const { module, load } = controlledModule();
    const router = renderRoutes(lazyScreen(load));
    act(() => router.push("/video"));
    await act(async () => module.fail(new Error("offline")));
    await screen.findByRole("alert");
    // Going back unmounts the boundary, which makes the load error forget its component. Without
    // that, the next page would meet the kept rejection again and no second fetch would happen.
    act(() => void router.back());
    act(() => router.push("/video"));
    expect(module.fetches).toBe(2);
    await act(async () => module.deliver());
    expect(await screen.findByText(/^loaded screen/)).toBeTruthy();
  });

  it("when the host serves a rebuilt page, Erneut versuchen loads the page anew instead", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(console, "log").mockImplementation(() => {});
    const { module, load } = controlledModule();
    const Screen = lazyScreen(load);
    let reloads = 0;
    // The boundary is rendered directly, without a router, so that the test can pass in its own
    // newer-page check and count reloads instead of performing them.
    render(
      <PageErrorBoundary
        onBack={undefined}
        hostServesNewerPage={async () => true}
        reloadPage={() => reloads++}
      >
        <Suspense fallback={null}>
          <Screen />
        </Suspense>
      </PageErrorBoundary>,
    );
    await act(async () => module.fail(new Error("404")));
    await act(
      async () => void fireEvent.click(await screen.findByRole("button", { name: "Erneut versuchen" })),
    );
    expect(reloads).toBe(1);
    // The retry returns right after reloading, before it forgets the error or starts another
    // attempt, so the code is not fetched again.
    expect(module.fetches).toBe(1);
  });
});
