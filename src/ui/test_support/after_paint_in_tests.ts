import { options } from "preact";

// The renderer runs passive effects after the next painted frame. jsdom paints nothing and has no
// animation frames, so they would wait for the renderer's fallback timer; here they run as soon
// as the render's task is done, as the store subscriptions that the tests' key presses reach need.
options.requestAnimationFrame = (callback) => queueMicrotask(callback);
