// npm run screenshots [-- NAME...]: draws the kiosk's pages into screenshots/NAME.png, one fresh kiosk
// per scene, from a production build of the page. Without names, every scene is drawn.
import { mkdir, rm } from "node:fs/promises";
import { dirname, join } from "node:path";
import { buildPage, projectRoot } from "../../tools/build_page.ts";
import { buildCardKioskPage } from "./card_rig.ts";
import { type KioskRig, startKiosk } from "./harness.ts";
import { buyScenes } from "./screenshots_buy.ts";

/** The built pages a scene may show: the kiosk's own, and the card rig's (built when first asked for). */
export interface ScenePages {
  kiosk: string;
  cardKiosk(): Promise<string>;
}

export interface Scene {
  name: string;
  /** The fresh kiosk the scene is drawn on; an unpaired kiosk of its own unless given. */
  open?(pages: ScenePages): Promise<{ rig: KioskRig; close(): Promise<void>; extra?: unknown }>;
  /** Brings the kiosk to each page to draw and draws it as screenshots/NAME.png (the scene's name unless given). */
  reach(rig: KioskRig, shoot: (name?: string) => Promise<void>, extra?: unknown): Promise<void>;
}

const scenes: Scene[] = [
  {
    name: "pairing",
    reach: async (rig, shoot) => {
      await rig.kiosk.waitFor("/provision");
      await shoot();
    },
  },
  ...buyScenes,
];

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const unknown = wanted.filter((name) => !scenes.some((scene) => scene.name === name));
  if (unknown.length > 0)
    throw new Error(`no scene ${unknown.join(", ")}; scenes: ${scenes.map((s) => s.name).join(", ")}`);
  const outDir = join(projectRoot, "screenshots");
  await mkdir(outDir, { recursive: true });
  const dist = await buildPage();
  let cardDist: Promise<string> | undefined;
  const pages: ScenePages = { kiosk: dist, cardKiosk: () => (cardDist ??= buildCardKioskPage()) };
  try {
    for (const scene of scenes.filter((s) => wanted.length === 0 || wanted.includes(s.name))) {
      const opened = scene.open
        ? await scene.open(pages)
        : await startKiosk({ dist }).then((rig) => ({ rig, close: () => rig.close(), extra: undefined }));
      const { rig } = opened;
      try {
        await scene.reach(
          rig,
          async (name = scene.name) => {
            // Entrance animations settle before the picture is taken.
            await rig.kiosk.page.waitForTimeout(800);
            const file = join(outDir, `${name}.png`);
            await rig.kiosk.screenshot(file);
            console.log(`wrote ${file}`);
          },
          opened.extra,
        );
      } finally {
        await opened.close();
      }
    }
  } finally {
    await rm(dirname(dist), { recursive: true, force: true });
    if (cardDist !== undefined) await rm(dirname(await cardDist), { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
