/*
 * Renders one full stop page from its `reason`, which picks both the picture and the sentence and
 * is also put on the root as `data-reason`. The page holds no state and decides nothing about
 * limits: whoever renders it has already settled that the episode may not start. Its single button
 * takes the focus on mount and hands control back to the router.
 */
import { useLayoutEffect, useRef } from "react";
import type { ParentalStop } from "../../../models/parental_state.js";
import { onSelectKeyDown } from "../../keys/select_key_down.js";
import { useRouter } from "../../router/router_context.js";
import "../../widgets/raised_button.css";
import "./parental_stop_screen.css";

/** The words of each stop. */
export const parentalStopText: Readonly<Record<ParentalStop, string>> = {
  limit: "Für heute ist genug geschaut. Bis morgen!",
  bedtime: "Gute Nacht!",
};

/**
 * Shown in place of an episode that may not start: the daily time is used up or it is bedtime. A
 * picture says it to a child who cannot read; back, or "Zurück", returns to the browse screen.
 */
export function ParentalStopScreen({ reason }: { reason: ParentalStop }) {
  const router = useRouter();
  const backButton = useRef<HTMLButtonElement>(null);
  // A layout effect runs before the browser paints, so the button has the focus from the first
  // visible frame and a remote's select works at once. The empty list limits this to the mount,
  // and `preventScroll` keeps the page from jumping to the button.
  useLayoutEffect(() => backButton.current?.focus({ preventScroll: true }), []);

  // The `alert` role lets a screen reader announce the page when it appears. The button answers a
  // remote's select on key-down and a pointer through `onClick`; both lead to the same
  // `router.back()`.
  return (
    <div className="parental-stop" data-reason={reason} role="alert">
      {reason === "bedtime" ? <MoonPicture /> : <RestingTvPicture />}
      <div className="parental-stop-text">{parentalStopText[reason]}</div>
      <button
        ref={backButton}
        type="button"
        className="raised-button parental-stop-button"
        aria-label="Zurück zur Übersicht"
        onKeyDown={onSelectKeyDown(() => router.back())}
        onClick={() => router.back()}
      >
        Zurück
      </button>
    </div>
  );
}

/** A sleeping moon among stars. */
function MoonPicture() {
  // Shapes are painted in order, so the face must follow the body. The crescent is one path: a
  // large arc of radius 62 out, then one of radius 52 back to the start. The eyes are curves whose
  // control point lies 7 below their ends, which makes them sag like closed lids.
  return (
    <svg className="parental-stop-picture" viewBox="0 0 200 160" role="img" aria-label="Ein schlafender Mond">
      <path d="M118 20a62 62 0 1 0 52 96A52 52 0 0 1 118 20z" fill="#ffd54f" />
      <path
        d="M92 78q8 7 16 0M112 96q8 7 16 0"
        stroke="#8d6e00"
        strokeWidth="4"
        fill="none"
        strokeLinecap="round"
      />
      <circle cx="96" cy="108" r="6" fill="#ffab91" />
      <path d="M30 30l3 8 8 3-8 3-3 8-3-8-8-3 8-3z" fill="#fff59d" />
      <path d="M170 40l2 6 6 2-6 2-2 6-2-6-6-2 6-2z" fill="#fff59d" />
      <path d="M160 130l2 5 5 2-5 2-2 5-2-5-5-2 5-2z" fill="#fff59d" />
      <text x="150" y="80" fill="#ffffff" fontSize="18" fontFamily="sans-serif">
        z
      </text>
      <text x="162" y="64" fill="#ffffff" fontSize="24" fontFamily="sans-serif">
        Z
      </text>
    </svg>
  );
}

/** A television resting with closed eyes: the screen is done for today. */
function RestingTvPicture() {
  // The coordinates hang together: the case starts at y 44 and is 96 high, so its lower edge is
  // 140, exactly where both feet begin. Moving or resizing the case means moving the feet, screen
  // and face with it.
  return (
    <svg
      className="parental-stop-picture"
      viewBox="0 0 200 160"
      role="img"
      aria-label="Ein Fernseher, der sich ausruht"
    >
      <path d="M78 22l22 22 22-22" stroke="#bdbdbd" strokeWidth="5" fill="none" strokeLinecap="round" />
      <rect x="30" y="44" width="140" height="96" rx="18" fill="#6750a4" />
      <rect x="44" y="56" width="112" height="72" rx="10" fill="#b39ddb" />
      <path
        d="M68 88q10 9 20 0M112 88q10 9 20 0"
        stroke="#311b92"
        strokeWidth="5"
        fill="none"
        strokeLinecap="round"
      />
      <path d="M90 108q10 6 20 0" stroke="#311b92" strokeWidth="4" fill="none" strokeLinecap="round" />
      <rect x="60" y="140" width="16" height="10" rx="3" fill="#6750a4" />
      <rect x="124" y="140" width="16" height="10" rx="3" fill="#6750a4" />
      <text x="160" y="40" fill="#ffffff" fontSize="18" fontFamily="sans-serif">
        z
      </text>
      <text x="172" y="24" fill="#ffffff" fontSize="24" fontFamily="sans-serif">
        Z
      </text>
    </svg>
  );
}
