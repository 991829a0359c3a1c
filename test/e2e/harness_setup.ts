import { rm } from "node:fs/promises";
import { dirname } from "node:path";
import type { TestProject } from "vitest/node";
import { buildPage } from "../../tools/build_page.ts";

declare module "vitest" {
  export interface ProvidedContext {
    /** The production build of the page that every end-to-end test serves. */
    kioskDist: string;
  }
}

/** Global setup of the end-to-end tests: the page is built once per run. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dist = await buildPage();
  project.provide("kioskDist", dist);
  return () => rm(dirname(dist), { recursive: true, force: true });
}
