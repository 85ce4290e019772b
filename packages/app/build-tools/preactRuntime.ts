/**
 * The app's screens and Ionic React run on preact/compat instead of React DOM: the same component
 * API at a fifth of the size, which is most of the first load's script. Shared by the app's build
 * and its Node tests, so that both render with the same runtime. Ionic React is made for React DOM,
 * and the type check reads React's types, so `APP_RENDERER=react` builds with React DOM itself and
 * the browser tests run on both (scripts/test.mjs).
 */
export const preactForReact = [
  { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
  { find: /^react-dom\/server$/, replacement: "preact/compat/server" },
  { find: /^react-dom$/, replacement: "preact/compat" },
  { find: /^react\/jsx-(dev-)?runtime$/, replacement: "preact/jsx-runtime" },
  { find: /^react$/, replacement: "preact/compat" },
];

export type Renderer = "preact" | "react";

/** The renderer `APP_RENDERER` names: `preact` (the default) or `react`. */
export function appRenderer(env: Record<string, string | undefined> = process.env): Renderer {
  const value = env.APP_RENDERER || "preact";
  if (value !== "preact" && value !== "react")
    throw new Error(`APP_RENDERER must be "preact" or "react", got "${value}"`);
  return value;
}

/** Folder of the browser tests' build: each renderer has its own, so both can stay built. */
export function testBuildDir(renderer: Renderer): string {
  return renderer === "preact" ? "dist-test" : "dist-test-react";
}
