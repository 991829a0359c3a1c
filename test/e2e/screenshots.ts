// npm run screenshots [-- NAME...]: draws the kiosk's pages into screenshots/NAME.png, one fresh kiosk
// per scene, from a production build of the page. Without names, every scene is drawn.
import { mkdir, rm } from "node:fs/promises";
import { dirname, join } from "node:path";
import { buildPage, projectRoot } from "../../tools/build_page.ts";
import { type KioskRig, startKiosk } from "./harness.ts";

interface Scene {
  name: string;
  /** Brings the fresh kiosk to the page to draw. */
  reach(rig: KioskRig): Promise<void>;
}

const scenes: Scene[] = [
  {
    name: "pairing",
    reach: (rig) => rig.kiosk.waitFor("/provision"),
  },
];

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const unknown = wanted.filter((name) => !scenes.some((scene) => scene.name === name));
  if (unknown.length > 0)
    throw new Error(`no scene ${unknown.join(", ")}; scenes: ${scenes.map((s) => s.name).join(", ")}`);
  const outDir = join(projectRoot, "screenshots");
  await mkdir(outDir, { recursive: true });
  const dist = await buildPage();
  try {
    for (const scene of scenes.filter((s) => wanted.length === 0 || wanted.includes(s.name))) {
      const rig = await startKiosk({ dist });
      try {
        await scene.reach(rig);
        // Entrance animations settle before the picture is taken.
        await rig.kiosk.page.waitForTimeout(800);
        const file = join(outDir, `${scene.name}.png`);
        await rig.kiosk.screenshot(file);
        console.log(`wrote ${file}`);
      } finally {
        await rig.close();
      }
    }
  } finally {
    await rm(dirname(dist), { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
