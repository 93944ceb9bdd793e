/**
 * The page is written against React's API and runs on Preact's compatibility layer, which is a
 * tenth of React's size and renders a focus change in far less time on a TV's processor. Every
 * import of React, React DOM and their subpaths (the JSX runtime, `react-dom/client`) goes to it.
 */
export const pageRendererAliases = [
  { find: /^react(-dom)?(\/.*)?$/, replacement: "preact/compat$2" },
] satisfies { find: RegExp; replacement: string }[];

/** The JSX transform of the page's modules: the automatic runtime, resolved through the aliases. */
export const pageJsx = { runtime: "automatic", importSource: "react" } as const;
