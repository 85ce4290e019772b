/**
 * The app's screens and Ionic React run on preact/compat instead of React DOM: the same component
 * API at a fifth of the size, which is most of the first load's script. Shared by the app's build
 * and its Node tests, so that both render with the same runtime.
 */
export const preactForReact = [
  { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
  { find: /^react-dom\/server$/, replacement: "preact/compat/server" },
  { find: /^react-dom$/, replacement: "preact/compat" },
  { find: /^react\/jsx-(dev-)?runtime$/, replacement: "preact/jsx-runtime" },
  { find: /^react$/, replacement: "preact/compat" },
];
