/*
 * Relative asset URLs, and JSX that needs no React import.
 */
import { defineConfig } from "vite";

export default defineConfig({
  base: "./",
  oxc: { jsx: { runtime: "automatic" } },
});
