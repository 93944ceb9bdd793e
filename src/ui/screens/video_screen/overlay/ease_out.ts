import bezier from "bezier-easing";

/** The standard ease-out curve, cubic-bezier(0, 0, 0.58, 1); it maps 0 to exactly 0 and 1 to exactly 1. */
export const easeOut: (t: number) => number = bezier(0, 0, 0.58, 1);
