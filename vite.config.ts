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
    // A font inlined into a style sheet makes the sheet bigger and is decoded whether or not a text
    // needs it; as a file it loads only when one does.
    assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
    rolldownOptions: {
      onwarn(warning, warn) {
        // Toasts mark their module "use client", which means nothing to a page without server rendering.
        if (warning.code === "MODULE_LEVEL_DIRECTIVE") return;
        warn(warning);
      },
    },
  },
});
