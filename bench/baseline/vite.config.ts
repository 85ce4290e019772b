import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// Same tool chain and build settings as the app; run.ts picks the output folder.
export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  base: "./",
  plugins: [react()],
  build: { sourcemap: false, emptyOutDir: true },
  logLevel: "warn",
});
