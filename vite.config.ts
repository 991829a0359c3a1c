import { defineConfig } from "vite";

// The kiosk page. Pictures live in public/assets/ and are addressed as "assets/...", relative to the
// page, which the host serves at its root.
export default defineConfig({
  base: "./",
  publicDir: "public",
  oxc: { jsx: { runtime: "automatic" } },
  build: {
    outDir: "dist",
    // Bundled scripts, styles and fonts, apart from the pictures under assets/.
    assetsDir: "static",
    emptyOutDir: true,
    rolldownOptions: {
      onwarn(warning, warn) {
        // Toasts mark their module "use client", which means nothing to a page without server rendering.
        if (warning.code === "MODULE_LEVEL_DIRECTIVE") return;
        warn(warning);
      },
    },
  },
});
