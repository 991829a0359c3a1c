import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/** Debian's Chromium (or another found on PATH); undefined when none is installed. */
export function findChromium(path = process.env.PATH ?? ""): string | undefined {
  for (const name of ["chromium", "chromium-browser"]) {
    for (const dir of path.split(delimiter)) {
      if (!dir) continue;
      const file = join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        // Not in this directory.
      }
    }
  }
  return undefined;
}
