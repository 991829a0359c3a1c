import { defineConfig, type HtmlTagDescriptor, type Plugin } from "vite";

// The Latin faces the first pages draw with: the pairing page (Inter 400, 700 and 800, and Roboto Mono
// 500 in its code field) and the guided welcome page (Lato 700 and 900). The page fetches them with its
// code, so its first frame is drawn in them rather than in a fallback face and then again when they
// arrive.
const firstPageFaces = [
  "inter-latin-400-normal.woff2",
  "inter-latin-700-normal.woff2",
  "inter-latin-800-normal.woff2",
  "roboto-mono-latin-500-normal.woff2",
  "lato-latin-700-normal.woff2",
  "lato-latin-900-normal.woff2",
];

class KioskBuildError extends Error {
  override readonly name = "KioskBuildError";
}

function preloadFirstPageFaces(): Plugin {
  return {
    name: "kiosk-preload-first-page-faces",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle }): HtmlTagDescriptor[] {
        const assets = Object.values(bundle ?? {}).filter((item) => item.type === "asset");
        return firstPageFaces.map((face) => {
          const asset = assets.find((item) => item.names.includes(face));
          if (!asset) throw new KioskBuildError(`the first pages' face ${face} is not part of the page`);
          return {
            tag: "link",
            attrs: {
              rel: "preload",
              as: "font",
              type: "font/woff2",
              crossorigin: "",
              href: `./${asset.fileName}`,
            },
            injectTo: "head",
          };
        });
      },
    },
  };
}

/**
 * The entry's style sheet (the page's own rules and the faces that load on demand, a few KiB) goes into
 * the page itself: as a file of its own it is one more request, and the page's code waits for it.
 */
function inlineEntryStyles(): Plugin {
  return {
    name: "kiosk-inline-entry-styles",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, { bundle }) {
        return html.replace(
          /<link rel="stylesheet" crossorigin href="\.\/([^"]+\.css)">/g,
          (_tag, fileName: string) => {
            const sheet = bundle?.[fileName];
            if (sheet?.type !== "asset")
              throw new KioskBuildError(`the page's style sheet ${fileName} is not built`);
            const css = rebased(String(sheet.source), fileName);
            if (/<\/style/i.test(css))
              throw new KioskBuildError(`${fileName} cannot go into the page: it holds "</style"`);
            return `<style>${css}</style>`;
          },
        );
      },
    },
  };
}

/** The sheet's relative addresses (its fonts) made relative to the page instead of to the sheet. */
function rebased(css: string, fileName: string): string {
  const sheet = new URL(fileName, "http://page/");
  return css.replace(/url\((["']?)([^"')]+)\1\)/g, (whole, quote: string, address: string) =>
    /^([a-z][a-z0-9+.-]*:|\/|#)/i.test(address)
      ? whole
      : `url(${quote}.${new URL(address, sheet).pathname}${quote})`,
  );
}

// The kiosk page. Pictures live in public/assets/ and are addressed as "assets/...", relative to the
// page, which the host serves at its root.
export default defineConfig({
  base: "./",
  publicDir: "public",
  oxc: { jsx: { runtime: "automatic" } },
  plugins: [preloadFirstPageFaces(), inlineEntryStyles()],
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
