import { randomBytes } from "node:crypto";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { createPrivateFileOnce, removeLeftoverTemps } from "./services/private_file.ts";

const idPattern = /^[A-Za-z0-9_-]{43}$/;

/**
 * The id of this installation, kept 0600 in its data directory and made on the first start. The host
 * puts it into the page it serves and answers it on the page's probe: a page that lost its host goes
 * back only to a host that knows it, never to another program that took the port meanwhile.
 */
export async function loadHostId(dataDir: string): Promise<string> {
  const file = join(dataDir, "host_id");
  await removeLeftoverTemps(dataDir, [file]);
  let id = await readId(file);
  if (id === undefined) {
    // Another host starting on the same directory meanwhile may win; its id is the one kept.
    await createPrivateFileOnce(file, Buffer.from(randomBytes(32).toString("base64url")));
    id = (await readId(file))!;
  }
  if (!idPattern.test(id))
    throw new Error(`the host id file ${file} is damaged; remove it to make a new one`);
  return id;
}

async function readId(file: string): Promise<string | undefined> {
  try {
    return await readFile(file, "latin1");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
}
