// npm run screenshots [-- NAME...]: draws the kiosk's pages into screenshots/NAME.png, one fresh kiosk
// per scene, from a production build of the page. Without names, every scene is drawn. The end-to-end
// tests walk the same scenes (lao_labels.test.ts).
import { mkdir, rm } from "node:fs/promises";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { buildPage, projectRoot } from "../../tools/build_page.ts";
import { type Kiosk, type KioskRig, startKiosk } from "./harness.ts";
import { benchScenes } from "./screenshots_bench.ts";
import { buyScenes } from "./screenshots_buy.ts";
import { cardTerminalScenes } from "./screenshots_card_terminal.ts";
import { classicScenes } from "./screenshots_classic.ts";
import { consoleScenes } from "./screenshots_console.ts";
import { withdrawScenes } from "./screenshots_withdraw.ts";

/** The built pages a scene may show. */
export interface ScenePages {
  kiosk: string;
}

export interface Scene {
  name: string;
  /** Starts as a machine paired with the stand-in backend. */
  paired?: boolean;
  /** The fresh kiosk the scene is drawn on, when it is not a plain one of the built page. */
  open?(pages: ScenePages): Promise<{ rig: KioskRig; close(): Promise<void>; extra?: unknown }>;
  /** A scene of several pages draws each itself, with `shoot`, as screenshots/NAME.png. */
  drawsItself?: boolean;
  /** Brings the fresh kiosk to the page to draw; unless it draws itself, that page is drawn after it. */
  reach(rig: KioskRig, shoot: (name?: string) => Promise<void>, extra?: unknown): Promise<void>;
}

const languages = ["en", "lo", "zh"] as const;

/** Chooses the session's language on the welcome page's sheet. */
async function welcomeIn(kiosk: Kiosk, language: string): Promise<void> {
  await kiosk.waitFor("/v14/welcome");
  await kiosk.tap("v14-language");
  await kiosk.tap(`v14-lang-${language}`);
  await kiosk.tap("v14-lang-done");
  await kiosk.waitFor("/v14/welcome");
}

async function servicesIn(kiosk: Kiosk, language: string): Promise<void> {
  await welcomeIn(kiosk, language);
  await kiosk.tap("v14-start");
  await kiosk.waitFor("/v14/services");
}

const guidedStartScenes: Scene[] = languages.flatMap((language) => [
  { name: `welcome-${language}`, paired: true, reach: (rig) => welcomeIn(rig.kiosk, language) },
  { name: `services-${language}`, paired: true, reach: (rig) => servicesIn(rig.kiosk, language) },
  {
    name: `language-sheet-${language}`,
    paired: true,
    async reach({ kiosk }) {
      await servicesIn(kiosk, language);
      await kiosk.page.locator('[data-top="true"] header button').click();
      await kiosk.waitFor("/v14/language");
    },
  },
  {
    name: `timeout-${language}`,
    paired: true,
    async reach({ kiosk }) {
      await kiosk.page.clock.install();
      await kiosk.reload();
      await servicesIn(kiosk, language);
      await kiosk.page.clock.runFor(90_000);
      await kiosk.element("v14-session-timeout").waitFor();
    },
  },
]);

export const scenes: Scene[] = [
  {
    name: "pairing",
    reach: (rig) => rig.kiosk.waitFor("/provision"),
  },
  ...guidedStartScenes,
  ...buyScenes,
  ...classicScenes,
  ...consoleScenes,
  ...benchScenes,
  ...cardTerminalScenes,
  ...withdrawScenes,
];

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const unknown = wanted.filter((name) => !scenes.some((scene) => scene.name === name));
  if (unknown.length > 0)
    throw new Error(`no scene ${unknown.join(", ")}; scenes: ${scenes.map((s) => s.name).join(", ")}`);
  const outDir = join(projectRoot, "screenshots");
  await mkdir(outDir, { recursive: true });
  const dist = await buildPage();
  const pages: ScenePages = { kiosk: dist };
  try {
    for (const scene of scenes.filter((s) => wanted.length === 0 || wanted.includes(s.name))) {
      const opened = scene.open
        ? await scene.open(pages)
        : await startKiosk({ dist, paired: scene.paired ?? false }).then((rig) => ({
            rig,
            close: () => rig.close(),
            extra: undefined,
          }));
      const { rig } = opened;
      const shoot = async (name = scene.name) => {
        // Entrance animations settle before the picture is taken.
        await rig.kiosk.page.waitForTimeout(800);
        const file = join(outDir, `${name}.png`);
        await rig.kiosk.screenshot(file);
        console.log(`wrote ${file}`);
      };
      try {
        await scene.reach(rig, shoot, opened.extra);
        if (!scene.drawsItself) await shoot();
      } finally {
        await opened.close();
      }
    }
  } finally {
    await rm(dirname(dist), { recursive: true, force: true });
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
