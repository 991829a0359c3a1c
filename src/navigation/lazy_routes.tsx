import { useEffect, useState } from "react";
import { log } from "../core/log/log.ts";
import type { RouteBuilder } from "./navigator_state.ts";

type Builders = ReadonlyMap<string, RouteBuilder>;

const preloads: (() => Promise<unknown>)[] = [];

export interface LazyRouteOptions {
  /** Whether `preloadLazyRoutes` fetches the chunk; without, it comes only when one of its pages opens. */
  preload?: boolean;
}

/**
 * Pages that no first page needs, in a script chunk of their own: `names` are their routes, `load`
 * gives their builders. The chunk is fetched when one of them is first opened, or before that by
 * `preloadLazyRoutes`; a page whose chunk is there is drawn at once, as if it had been in the page.
 */
export function lazyRoutes(
  names: readonly string[],
  load: () => Promise<Builders>,
  { preload = true }: LazyRouteOptions = {},
): Map<string, RouteBuilder> {
  let loading: Promise<Builders> | undefined;
  let loaded: Builders | undefined;
  const fetchChunk = (): Promise<Builders> => {
    loading ??= load()
      .catch((error: unknown): Builders => {
        // The host that serves the chunks is gone; the page starts again once it is back.
        log.error(`[routes] the pages of ${names.join(", ")} could not be loaded`, error);
        return new Map();
      })
      .then((builders) => {
        loaded = builders;
        return builders;
      });
    return loading;
  };
  if (preload) preloads.push(fetchChunk);
  return new Map(
    names.map((name) => [name, () => <LazyPage name={name} loaded={() => loaded} fetchChunk={fetchChunk} />]),
  );
}

function LazyPage(props: {
  name: string;
  loaded: () => Builders | undefined;
  fetchChunk: () => Promise<Builders>;
}) {
  const { name, fetchChunk } = props;
  const [builders, setBuilders] = useState(props.loaded);
  useEffect(() => {
    if (builders !== undefined) return;
    let shown = true;
    void fetchChunk().then((value) => {
      if (shown) setBuilders(value);
    });
    return () => {
      shown = false;
    };
  }, [builders, fetchChunk]);
  return builders?.get(name)?.() ?? null;
}

/** Fetches the chunk of every lazy route, so that opening one never waits. */
export async function preloadLazyRoutes(): Promise<void> {
  await Promise.all(preloads.map((preload) => preload()));
}
