import { useLayoutEffect, useRef } from "react";
import { usePage, useRouter } from "../../router/router_context.js";
import "./not_found_screen.css";

/** Shown for a start address that matches no route; offers the way to the home screen. */
export function NotFoundScreen() {
  const router = useRouter();
  const page = usePage();
  const button = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => button.current?.focus(), []);
  return (
    <div className="full-screen-page not-found-screen">
      <h1>Page not found</h1>
      <p>There is nothing at {page.location}.</p>
      <button ref={button} type="button" onClick={() => router.pushReplacement("/")}>
        Go to the home screen
      </button>
    </div>
  );
}
