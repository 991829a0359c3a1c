/*
 * Tests the QR panel by what it draws. The SVG path is turned back into a set of dark modules,
 * which is either painted into a pixel buffer and read by a real decoder or compared with a symbol
 * made by the qrcode library. Other tests cover the texts around the code, a change of payload,
 * and payloads that give no code.
 */
import { cleanup, render, screen } from "@testing-library/react";
import jsQR from "jsqr";
import QRCode from "qrcode";
import { afterEach, describe, expect, test } from "vitest";
import { log } from "../../../../core/log/log.ts";
import { QrPanel } from "./qr_panel.tsx";

// One test below swaps the log sink for its own, so the console sink is put back after each test.
afterEach(() => {
  cleanup();
  log.setSink(log.consoleSink);
});

/** The dark modules that the panel draws, as "x,y" (column, row). */
function drawnModules(): { modules: number; dark: Set<string> } | undefined {
  const svg = document.querySelector("svg[data-qr-payload]");
  if (svg === null) return undefined;
  // The third number of the viewBox is its width; one unit is one module, so it is also the module
  // count per side.
  const modules = Number(svg.getAttribute("viewBox")!.split(" ")[2]);
  const dark = new Set<string>();
  // Each dark module is a unit square of its own in the path: "M3 7h1v1h-1z" is column 3, row 7
  // and becomes "3,7".
  for (const [, x, y] of (svg.querySelector("path")!.getAttribute("d") ?? "").matchAll(
    /M(\d+) (\d+)h1v1h-1z/g,
  )) {
    dark.add(`${x},${y}`);
  }
  return { modules, dark };
}

/** Paints the panel's QR square as the screen would, pixel by pixel, and reads it with a QR decoder. */
function decodeDrawnQr(qrSize: number): string | undefined {
  const drawn = drawnModules();
  if (drawn === undefined) return undefined;
  const { modules, dark } = drawn;
  const margin = 24;
  // The symbol fills what the two margins leave. At size 600 with 21 modules a module is 552 / 21,
  // about 26.3 pixels wide, so pixel 50 still falls in column 0 and pixel 51 in column 1.
  const scale = (qrSize - 2 * margin) / modules;
  // Four bytes per pixel, all 255, make an opaque white square; dark pixels later clear only red,
  // green and blue and keep their alpha.
  const pixels = new Uint8ClampedArray(qrSize * qrSize * 4).fill(255);
  for (let py = 0; py < qrSize; py += 1) {
    for (let px = 0; px < qrSize; px += 1) {
      const mx = Math.floor((px - margin) / scale);
      const my = Math.floor((py - margin) / scale);
      if (px >= margin && py >= margin && dark.has(`${mx},${my}`)) {
        const i = (py * qrSize + px) * 4;
        pixels[i] = pixels[i + 1] = pixels[i + 2] = 0;
      }
    }
  }
  // The decoder returns null when it finds no code, which becomes undefined here and fails the
  // comparison with the payload.
  return jsQR(pixels, qrSize, qrSize)?.data;
}

describe("QrPanel", () => {
  test.each([
    [
      "a LAO QR payment payload",
      "00020101021238670016A00526628466257701082771041802030020324mch19B73F7D5B5A5C6B4D6B5204599953034185405632000053024LA6304ABCD",
      690,
    ],
    ["a withdrawal hand-off link", "https://app.example/withdraw?session=WD-2026-000123&nonce=8f3a", 738],
    ["a payload with Lao and Chinese text", "ຖອນຄຳ 提取黄金 #42", 600],
  ])("draws a QR code that decodes back to %s", (_name, payload, qrSize) => {
    render(<QrPanel payload={payload} caption="Scan this QR with QVX PLUS" qrSize={qrSize} />);
    expect(decodeDrawnQr(qrSize)).toBe(payload);
  });

  test("draws the symbol the right way round, not mirrored", () => {
    // A decoder reads a mirrored code too, but not every banking app does.
    const payload = "00020101021238670016A005266284662577";
    render(<QrPanel payload={payload} caption="" qrSize={690} />);
    // The library's get takes the row first, while the drawn set is keyed by column first, hence
    // the swapped order below. A drawing with its axes exchanged would therefore not match.
    const reference = QRCode.create(payload).modules;
    const expected = new Set<string>();
    for (let row = 0; row < reference.size; row += 1) {
      for (let col = 0; col < reference.size; col += 1)
        if (reference.get(row, col)) expected.add(`${col},${row}`);
    }
    expect(drawnModules()?.dark).toEqual(expected);
  });

  test("shows its caption, the optional footnote and the supported-apps row", () => {
    render(
      <QrPanel
        payload="WD-1"
        caption="Scan this QR with QVX PLUS"
        footnote="Session: WD-1"
        supportedApps={<span>QVX PLUS · BCEL One</span>}
        qrSize={738}
        dataKey="v14-buy-qr"
      />,
    );
    const panel = document.querySelector('[data-key="v14-buy-qr"]')!;
    expect(panel.textContent).toContain("Scan this QR with QVX PLUS");
    expect(panel.textContent).toContain("Session: WD-1");
    expect(panel.textContent).toContain("QVX PLUS · BCEL One");
  });

  test("a new payload redraws the code", () => {
    const { rerender } = render(<QrPanel payload="first" caption="" qrSize={600} />);
    // The same mounted panel receives the new payload, so a drawing kept from the first one would
    // decode to "first".
    rerender(<QrPanel payload="second order" caption="" qrSize={600} />);
    expect(decodeDrawnQr(600)).toBe("second order");
  });

  test("an empty payload leaves the square blank", () => {
    render(<QrPanel payload="" caption="Scan" qrSize={600} />);
    // queryByRole returns null when nothing matches, where getByRole would throw.
    expect(screen.queryByRole("img", { name: "QR code" })).toBeNull();
  });

  test("a payload too long for any QR code leaves the square blank and is logged", () => {
    const warnings: string[] = [];
    // Only warnings are collected, so messages of other levels do not affect the comparison below.
    log.setSink((level, message) => {
      if (level === "warning") warnings.push(message);
    });
    // Lowercase letters need byte mode, where the largest QR symbol holds 2,953 bytes, so 8,000 of
    // them cannot fit.
    render(<QrPanel payload={"x".repeat(8000)} caption="Scan" qrSize={600} />);
    expect(screen.queryByRole("img", { name: "QR code" })).toBeNull();
    // Comparing with a one-element array also demands that the render logs exactly one warning.
    expect(warnings).toEqual([expect.stringContaining("8000 characters")]);
  });
});
