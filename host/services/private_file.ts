import { randomBytes } from "node:crypto";
import { link, mkdir, open, readdir, rename, unlink } from "node:fs/promises";
import { basename, dirname, join } from "node:path";

/**
 * Files of the host's data directory that only its own user may read: written 0600 whatever the
 * directory's mode or the umask, through a synced temporary file beside the target, so that a crash
 * leaves the old or the new content and never half of it.
 */

const tempName = /^(.+)\.(\d+)\.[0-9a-f]{12}\.tmp$/;

/** Replaces `target` with `bytes` atomically. */
export async function replacePrivateFile(target: string, bytes: Buffer): Promise<void> {
  const dir = dirname(target);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const temp = await writeTemp(target, bytes);
  try {
    await rename(temp, target);
  } catch (error) {
    await removeQuietly(temp);
    throw error;
  }
  await syncDirectory(dir);
}

/**
 * Creates `target` with `bytes` unless it exists: a file made meanwhile by another process wins.
 * Gives nothing back; the caller reads what is there.
 */
export async function createPrivateFileOnce(target: string, bytes: Buffer): Promise<void> {
  const dir = dirname(target);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const temp = await writeTemp(target, bytes);
  try {
    // A link never replaces.
    await link(temp, target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  } finally {
    await unlink(temp);
  }
  await syncDirectory(dir);
}

/**
 * Removes the temporary files of `targets` that a killed process left beside them; those of a process
 * still running are its writes in progress and stay. Gives the names removed.
 */
export async function removeLeftoverTemps(dir: string, targets: readonly string[]): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw error;
  }
  const owned = new Set(targets.map((target) => basename(target)));
  const removed: string[] = [];
  for (const name of names) {
    const match = tempName.exec(name);
    if (!match || !owned.has(match[1]!) || isRunning(Number(match[2]))) continue;
    await unlink(join(dir, name)).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== "ENOENT") throw error;
    });
    removed.push(name);
  }
  return removed;
}

function isRunning(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Writes `bytes` to a new 0600 file beside `target` and syncs it; gives the file's path. */
async function writeTemp(target: string, bytes: Buffer): Promise<string> {
  const temp = `${target}.${process.pid}.${randomBytes(6).toString("hex")}.tmp`;
  const handle = await open(temp, "wx", 0o600);
  try {
    // The umask may have taken bits off, never added them; this makes the mode exact.
    await handle.chmod(0o600);
    await handle.writeFile(bytes);
    await handle.sync();
  } catch (error) {
    await handle.close();
    await removeQuietly(temp);
    throw error;
  }
  await handle.close();
  return temp;
}

// Clean-up after a failure that is already being reported: that failure is the one that matters.
async function removeQuietly(file: string): Promise<void> {
  await unlink(file).catch(() => undefined);
}

async function syncDirectory(dir: string): Promise<void> {
  const handle = await open(dir, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
