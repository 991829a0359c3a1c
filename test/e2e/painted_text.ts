import type { Page } from "playwright-core";

/** A label whose text is painted beyond its own box, or beyond a box that clips it, by so many pixels. */
export interface TextBeyondBox {
  /** The label's element key, else its tag name. */
  label: string;
  text: string;
  above: number;
  below: number;
}

/**
 * Every text shown on the page whose glyphs, marks above and below included, reach beyond the box of
 * the element that holds the text, or beyond an ancestor that clips what overflows it. Each line of a
 * text is measured as Chromium shapes it with the text's own font: its ink from the baseline, which lies
 * the font's ascent below the top of the line's text box.
 */
export function textsPaintedBeyondTheirBox(page: Page, tolerancePx = 1): Promise<TextBeyondBox[]> {
  return page.evaluate((tolerance) => {
    const context = document.createElement("canvas").getContext("2d")!;
    const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });
    const found: TextBeyondBox[] = [];

    /** The boxes of the element's ancestors that clip what overflows them. */
    function clipsOf(element: Element): { top: number; bottom: number }[] {
      const clips: { top: number; bottom: number }[] = [];
      for (let a = element.parentElement; a !== null; a = a.parentElement) {
        const style = getComputedStyle(a);
        if (style.overflowY === "visible" && style.overflowX === "visible") continue;
        const r = a.getBoundingClientRect();
        clips.push({
          top: r.top + Number.parseFloat(style.borderTopWidth),
          bottom: r.bottom - Number.parseFloat(style.borderBottomWidth),
        });
      }
      return clips;
    }

    /** Each line of a text node: its text box and its ink, top and bottom on the page. */
    function linesOf(node: Text, style: CSSStyleDeclaration) {
      const text = node.data;
      const lines = new Map<number, { text: string; top: number; bottom: number }>();
      const range = document.createRange();
      for (const { segment, index } of graphemes.segment(text)) {
        if (segment.trim() === "") continue;
        range.setStart(node, index);
        range.setEnd(node, index + segment.length);
        const rect = range.getClientRects()[0];
        if (rect === undefined || rect.height === 0) continue;
        const key = Math.round(rect.top);
        const line = lines.get(key) ?? { text: "", top: rect.top, bottom: rect.bottom };
        line.text += segment;
        lines.set(key, line);
      }
      context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      return [...lines.values()].map((line) => {
        const m = context.measureText(line.text);
        const scale = (line.bottom - line.top) / (m.fontBoundingBoxAscent + m.fontBoundingBoxDescent);
        const baseline = line.top + m.fontBoundingBoxAscent * scale;
        return {
          line,
          ink: {
            top: baseline - m.actualBoundingBoxAscent * scale,
            bottom: baseline + m.actualBoundingBoxDescent * scale,
          },
        };
      });
    }

    for (const element of document.body.querySelectorAll("*")) {
      if (element instanceof HTMLScriptElement || element instanceof HTMLStyleElement) continue;
      const texts = [...element.childNodes].filter(
        (n): n is Text => n.nodeType === Node.TEXT_NODE && (n as Text).data.trim() !== "",
      );
      if (texts.length === 0 || !element.checkVisibility({ visibilityProperty: true })) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(element);
      const clips = clipsOf(element);
      let above = 0;
      let below = 0;
      for (const node of texts) {
        for (const { line, ink } of linesOf(node, style)) {
          // A clipping box counts for the lines it shows: a line scrolled out of view is elsewhere.
          const middle = (line.top + line.bottom) / 2;
          const shown = clips.filter((c) => middle >= c.top && middle <= c.bottom);
          for (const limit of [{ top: box.top, bottom: box.bottom }, ...shown]) {
            above = Math.max(above, limit.top - ink.top);
            below = Math.max(below, ink.bottom - limit.bottom);
          }
        }
      }
      if (above > tolerance || below > tolerance) {
        found.push({
          label: element.getAttribute("data-key") ?? element.tagName.toLowerCase(),
          text: texts.map((t) => t.data).join(""),
          above: Math.round(above * 10) / 10,
          below: Math.round(below * 10) / 10,
        });
      }
    }
    return found;
  }, tolerancePx);
}

/** A face Chromium drew text in: its PostScript name, and whether the page shipped it. */
export interface FaceDrawn {
  postScriptName: string;
  isCustomFont: boolean;
}

/** Every face Chromium drew the text of the first element matching `selector` in. */
export async function facesDrawn(page: Page, selector: string): Promise<FaceDrawn[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("DOM.enable");
    await cdp.send("CSS.enable");
    const { root } = await cdp.send("DOM.getDocument", { depth: 0 });
    const { nodeId } = await cdp.send("DOM.querySelector", { nodeId: root.nodeId, selector });
    const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
    return fonts;
  } finally {
    await cdp.detach();
  }
}
