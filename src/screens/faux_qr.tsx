import { memo } from "react";

/** Modules across and down the pattern. */
const modules = 25;
const dark = "#0A0A0A";

function inFinder(r: number, c: number): boolean {
  return (r < 7 && c < 7) || (r < 7 && c > 17) || (r > 17 && c < 7);
}

/** A finder square's outer ring and its 3 x 3 centre are dark. */
function finderDark(r: number, c: number): boolean {
  const ring = [0, 6, 18, 24];
  if (ring.includes(r) || ring.includes(c)) return true;
  const centre = (n: number) => n >= 2 && n <= 4;
  const farCentre = (n: number) => n >= 20 && n <= 22;
  return (centre(r) && centre(c)) || (centre(r) && farCentre(c)) || (farCentre(r) && centre(c));
}

/**
 * The decorative pattern that stands in for a QR code: 25 x 25 modules, dark where true, from a seed.
 * It looks like a QR code and encodes nothing. Finder squares take no number from the generator.
 */
export function fauxQrModules(seed: number): boolean[][] {
  let a = seed;
  return Array.from({ length: modules }, (_, r) =>
    Array.from({ length: modules }, (_, c) => {
      if (inFinder(r, c)) return finderDark(r, c);
      a = (a * 9301 + 49297) % 233280;
      return a / 233280 > 0.52;
    }),
  );
}

/** The pattern drawn on a white square of side `size`, with a white square 76 across at its centre. */
export const FauxQr = memo(function FauxQr({ size, seed }: { size: number; seed: number }) {
  const m = size / modules;
  let path = "";
  fauxQrModules(seed).forEach((row, r) => {
    row.forEach((isDark, c) => {
      if (isDark) path += `M${c * m} ${r * m}h${m}v${m}h${-m}z`;
    });
  });
  const centre = (size - 76) / 2;
  return (
    <svg
      data-faux-qr={seed}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      shapeRendering="crispEdges"
      style={{ display: "block" }}
      aria-hidden="true"
    >
      <rect width={size} height={size} rx={8} fill="#FFFFFF" />
      <path d={path} fill={dark} />
      <rect x={centre} y={centre} width={76} height={76} fill="#FFFFFF" />
    </svg>
  );
});
