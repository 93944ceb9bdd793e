import { useLayoutEffect, useRef } from "react";
import { usePage, useRouter } from "../../router/router_context.js";
import "./not_found_screen.css";
import "../../widgets/raised_button.css";

/** Shown for a start address that matches no route; offers the way to the home screen. */
export function NotFoundScreen() {
  const router = useRouter();
  const page = usePage();
  const button = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => button.current?.focus(), []);
  return (
    <div className="full-screen-page not-found-screen">
      <h1>Seite nicht gefunden</h1>
      <p>Unter {page.location} gibt es nichts.</p>
      <button
        ref={button}
        type="button"
        className="raised-button"
        onClick={() => router.pushReplacement("/")}
      >
        Zur Startseite
      </button>
    </div>
  );
}
