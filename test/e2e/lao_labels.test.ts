// Lao stacks its marks above an upper vowel and below the line: every customer page in Lao, as the
// screenshot scenes reach it, is read for a text painted beyond its box. A scene added to the
// screenshots in Lao (a name ending in "-lo") is checked here with no change to this file.
import { expect, inject, test } from "vitest";
import { startKiosk } from "./harness.ts";
import { type TextBeyondBox, textsPaintedBeyondTheirBox } from "./painted_text.ts";
import { type ScenePages, scenes } from "./screenshots.ts";

const pages: ScenePages = { kiosk: inject("kioskDist") };

const inLao = scenes.filter((scene) => scene.name.endsWith("-lo"));

test.each(inLao.map((scene) => [scene.name, scene] as const))(
  "%s: no text is painted beyond its box",
  async (_name, scene) => {
    const opened = scene.open
      ? await scene.open(pages)
      : await startKiosk({ dist: pages.kiosk, paired: scene.paired ?? false }).then((rig) => ({
          rig,
          close: () => rig.close(),
          extra: undefined,
        }));
    const found: (TextBeyondBox & { page: string })[] = [];
    const read = async (page = scene.name) => {
      // Entrance animations settle first, as for a screenshot.
      await opened.rig.kiosk.page.waitForTimeout(800);
      for (const text of await textsPaintedBeyondTheirBox(opened.rig.kiosk.page))
        found.push({ page, ...text });
    };
    try {
      await scene.reach(opened.rig, read, opened.extra);
      if (!scene.drawsItself) await read();
    } finally {
      await opened.close();
    }
    expect(found).toEqual([]);
  },
);
