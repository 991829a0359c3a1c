/**
 * The large style sheets that no first page needs to be drawn, loaded once the first page is up (see
 * main.tsx): the icon font's classes first, since the classic attract page shows icons, then the Chinese
 * face, hundreds of subsets in every weight that a page uses (every session starts in English). One sheet
 * per load, so that each is taken in by a short task of its own and the page keeps answering touches.
 */
export const lateFontSheets: readonly (() => Promise<unknown>)[] = [
  () => import("@mdi/font/css/materialdesignicons.css"),
  () => import("@fontsource/noto-sans-sc/400.css"),
  () => import("@fontsource/noto-sans-sc/500.css"),
  () => import("@fontsource/noto-sans-sc/600.css"),
  () => import("@fontsource/noto-sans-sc/700.css"),
  () => import("@fontsource/noto-sans-sc/800.css"),
];
