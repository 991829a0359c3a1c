import { hostIdMetaName, hostIdPath } from "./host_api.ts";

/** How often a page that lost its host asks whether the host is back. */
const probeEveryMs = 1000;
/** Whoever holds the port meanwhile may never answer. */
const probeTimeoutMs = 3000;

/** The id of the installation whose host served this page; undefined for a page no host served. */
export function servedHostId(): string | undefined {
  return document.querySelector<HTMLMetaElement>(`meta[name="${hostIdMetaName}"]`)?.content || undefined;
}

/**
 * Whether the program answering on this page's port is the host that served it: it knows the id of the
 * same installation. Another program that took the port while the host was down does not.
 */
export async function ownHostAnswers(): Promise<boolean> {
  const id = servedHostId();
  if (id === undefined) return false;
  try {
    const answer = await fetch(hostIdPath, {
      cache: "no-store",
      credentials: "omit",
      redirect: "error",
      signal: AbortSignal.timeout(probeTimeoutMs),
    });
    return answer.ok && (await answer.text()) === id;
  } catch {
    return false;
  }
}

/** Starts the page again, as after a restart of its process, if its own host answers now. */
export async function reloadIfOwnHost(): Promise<boolean> {
  if (!(await ownHostAnswers())) return false;
  location.reload();
  return true;
}

/** Asks every second until the page's own host answers, then starts the page again. */
export function reloadWhenOwnHostAnswers(): void {
  const probe = (): void => {
    void reloadIfOwnHost().then((reloaded) => {
      if (!reloaded) setTimeout(probe, probeEveryMs);
    });
  };
  setTimeout(probe, probeEveryMs);
}
