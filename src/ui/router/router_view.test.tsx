/*
 * Renders `RouterView` around a real `Router` and checks what the DOM shows after stack changes,
 * key presses and clicks. Stack changes made directly on the router are wrapped in `act`, so React
 * has rendered them before the next expectation. The screens read module-level flags when they
 * render or when back is pressed, which lets a test change their behaviour midway; `afterEach`
 * sets the flags back. The return value of `pressBack` tells whether the key was taken.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Router, type RouteDefinition } from "./router.js";
import { useRouter } from "./router_context.js";
import { RouterView } from "./router_view.js";
import { useBackGuard } from "./use_back_guard.js";

/**
 * Counts up across all tests in the file and is not reset, so tests may compare mount numbers but
 * not expect a fixed one.
 */
let mounts = 0;

function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  // The initialiser runs once per mount, so the number stays through later renders and changes
  // when the screen is built anew.
  const [id] = useState(() => ++mounts);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {`${name} ${count} #${id}`}
    </button>
  );
}

let allowBack = true;

function GuardedScreen() {
  // Reads the flag when the guard is asked, so a test can change the answer without rendering
  // again.
  useBackGuard(() => allowBack);
  const router = useRouter();
  return (
    <button type="button" onClick={() => router.pushReplacement("/again")}>
      guarded
    </button>
  );
}

let renderFails = false;

function FragileScreen() {
  // Checked on every render, so the same page can fail first and succeed on a retry once the flag
  // is cleared.
  if (renderFails) throw new Error("render failed");
  return <p>fragile screen</p>;
}

const table: RouteDefinition[] = [
  { path: "/fragile", screen: FragileScreen },
  { path: "/", screen: () => <Counter name="home" /> },
  { path: "/video", screen: () => <Counter name="video" /> },
  { path: "/again", screen: () => <Counter name="video" />, redirect: () => "/video" },
  { path: "/guarded", screen: GuardedScreen },
];

const NotFound = () => <p>not found</p>;

function pressBack() {
  // Sent to the focused element, from where it bubbles to the listener on the window. `fireEvent`
  // returns false when the default action was prevented, so false means that the press was
  // handled.
  return fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape", keyCode: 27 });
}

afterEach(() => {
  // Unmounting also removes the window's key listener; a view left over from an earlier test would
  // otherwise answer the next Escape too.
  cleanup();
  allowBack = true;
  renderFails = false;
  vi.restoreAllMocks();
});

describe("RouterView", () => {
  it("keeps lower pages mounted with their state, hidden and inert", () => {
    const router = new Router(table, "/");
    render(<RouterView router={router} notFound={NotFound} />);
    fireEvent.click(screen.getByText(/^home 0/));
    const home = screen.getByText(/^home 1/);

    act(() => router.push("/video"));
    const homePage = home.closest(".page")!;
    expect(homePage.hasAttribute("hidden")).toBe(true);
    expect(homePage.hasAttribute("inert")).toBe(true);
    expect(
      screen
        .getByText(/^video 0/)
        .closest(".page")!
        .hasAttribute("hidden"),
    ).toBe(false);

    expect(pressBack()).toBe(false); // default prevented: the router took the key
    expect(screen.queryByText(/^video/)).toBeNull();
    // The very same DOM node, not just equal text: the page was kept mounted and not rebuilt.
    expect(screen.getByText(/^home 1/)).toBe(home);
    expect(homePage.hasAttribute("inert")).toBe(false);
  });

  it("gives a replacing page for the same path a fresh screen", () => {
    const router = new Router(table, "/");
    render(<RouterView router={router} notFound={NotFound} />);
    act(() => router.push("/video"));
    fireEvent.click(screen.getByText(/^video 0/));
    const before = screen.getByText(/^video 1/).textContent;

    act(() => router.pushReplacement("/again"));

    // Finding count 0 shows that the state is new, as the replaced screen had already counted to
    // 1.
    const after = screen.getByText(/^video 0/);
    expect(after.textContent).not.toBe(before);
    // A page that was merely hidden would still match this selector, so a single match shows that
    // the old one is gone.
    expect(document.querySelectorAll('[data-path="/video"]')).toHaveLength(1);
  });

  it("leaves back to the browser when only one page is left", () => {
    render(<RouterView router={new Router(table, "/")} notFound={NotFound} />);
    expect(pressBack()).toBe(true); // not prevented
  });

  it("asks the top page's back guard at the moment of the press", () => {
    const router = new Router(table, "/");
    render(<RouterView router={router} notFound={NotFound} />);
    act(() => router.push("/guarded"));
    allowBack = false;
    // A refusal by the guard still counts as handled, so the default action is prevented although
    // the page stays.
    expect(pressBack()).toBe(false);
    expect(router.top.location).toBe("/guarded");
    allowBack = true;
    pressBack();
    expect(router.top.location).toBe("/");
  });

  it("ignores the repeat and key-up of back", () => {
    const router = new Router(table, "/");
    render(<RouterView router={router} notFound={NotFound} />);
    act(() => router.push("/video"));
    // Had either event counted as a press, "/video" would already be gone, as one accepted back is
    // enough to remove it.
    fireEvent.keyDown(document.body, { key: "Escape", repeat: true });
    fireEvent.keyUp(document.body, { key: "Escape" });
    expect(router.top.location).toBe("/video");
  });

  it("shows the not-found screen for an unknown start path", () => {
    render(<RouterView router={new Router(table, "/elsewhere")} notFound={NotFound} />);
    expect(screen.getByText("not found")).toBeTruthy();
  });

  it("gives the focus back to the element that had it when the page is on top again", () => {
    const router = new Router(table, "/");
    render(<RouterView router={router} notFound={NotFound} />);
    const home = screen.getByText(/^home/);
    home.focus();
    act(() => router.push("/video"));
    // `PageView` blurs the active element of a page that is covered. It focuses that element again
    // later only if nothing else holds the focus by then.
    expect(document.activeElement).not.toBe(home);
    act(() => void router.back());
    expect(document.activeElement).toBe(home);
  });

  it("a screen whose render throws fails on its own page: the app stays, back works, retry rebuilds it", () => {
    // React reports errors caught by a boundary on the console, which would clutter the output of
    // a test that fails on purpose.
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(console, "log").mockImplementation(() => {});
    const router = new Router(table, "/");
    render(<RouterView router={router} notFound={NotFound} />);
    // Must be set before the push, because `act` renders the new screen before it returns.
    renderFails = true;
    act(() => router.push("/fragile"));
    expect(screen.getByRole("alert").textContent).toContain("Fehler aufgetreten");
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Erneut versuchen" }));

    renderFails = false;
    fireEvent.click(screen.getByRole("button", { name: "Erneut versuchen" }));
    expect(screen.getByText("fragile screen")).toBeTruthy();

    renderFails = true;
    // The replacement has a new id and therefore a new key, so it starts with an error boundary of
    // its own and fails independently of the page before it.
    act(() => router.pushReplacement("/fragile"));
    expect(screen.getByRole("alert")).toBeTruthy();
    expect(pressBack()).toBe(false);
    expect(router.top.location).toBe("/");
    expect(screen.getByText(/^home/)).toBeTruthy();
  });

  it("the first page's failure offers no Zurück, and back there keeps the browser's default", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(console, "log").mockImplementation(() => {});
    renderFails = true;
    render(<RouterView router={new Router(table, "/fragile")} notFound={NotFound} />);
    expect(screen.getByRole("alert")).toBeTruthy();
    // The view passes no `onBack` to the page at index 0, so the button is not rendered.
    expect(screen.queryByRole("button", { name: "Zurück" })).toBeNull();
    expect(pressBack()).toBe(true);
  });

  it("Zurück on a failed page goes back", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(console, "log").mockImplementation(() => {});
    const router = new Router(table, "/");
    render(<RouterView router={router} notFound={NotFound} />);
    renderFails = true;
    act(() => router.push("/fragile"));
    // Takes the same way as the key, through `router.back()`, so guards and exit hooks apply here
    // as well.
    fireEvent.click(screen.getByRole("button", { name: "Zurück" }));
    expect(router.pages.map((page) => page.location)).toEqual(["/"]);
  });
});
