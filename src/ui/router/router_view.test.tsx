import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { Router, type RouteDefinition } from "./router.js";
import { useRouter } from "./router_context.js";
import { RouterView } from "./router_view.js";
import { useBackGuard } from "./use_back_guard.js";

let mounts = 0;

function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  const [id] = useState(() => ++mounts);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {`${name} ${count} #${id}`}
    </button>
  );
}

let allowBack = true;

function GuardedScreen() {
  useBackGuard(() => allowBack);
  const router = useRouter();
  return (
    <button type="button" onClick={() => router.pushReplacement("/again")}>
      guarded
    </button>
  );
}

const table: RouteDefinition[] = [
  { path: "/", screen: () => <Counter name="home" /> },
  { path: "/video", screen: () => <Counter name="video" /> },
  { path: "/again", screen: () => <Counter name="video" />, redirect: () => "/video" },
  { path: "/guarded", screen: GuardedScreen },
];

const NotFound = () => <p>not found</p>;

function pressBack() {
  return fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape", keyCode: 27 });
}

afterEach(() => {
  cleanup();
  allowBack = true;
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

    const after = screen.getByText(/^video 0/);
    expect(after.textContent).not.toBe(before);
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
    expect(document.activeElement).not.toBe(home);
    act(() => void router.back());
    expect(document.activeElement).toBe(home);
  });
});
