import { render } from "@testing-library/react";
import { AdminSession } from "../../../common/admin_session.ts";
import { DevSerialFab } from "../../../common/admin_widgets.tsx";
import { eachTestOnPageRig, PageRig } from "../../../common/testing/page_rig.ts";
import { log } from "../../../core/log/log.ts";
import { HiveService } from "../../../core/storage/hive_service.ts";
import { Navigator } from "../../../navigation/navigator.tsx";
import type { RouteBuilder } from "../../../navigation/navigator_state.ts";
import { MemoryKeyValueStore } from "../../../platform/testing/memory_key_value_store.ts";
import { buildAdminRoutes } from "../admin_routes.tsx";

/**
 * The console's pages in the real navigator over a customer page "/", with a page "/carrier" that
 * carries "Serial test", a settings box in memory and a backend whose every call waits for the test's
 * answer. Time is Vitest's fake time.
 */
export class ConsoleRig extends PageRig {
  readonly store = new MemoryKeyValueStore();
  /** The log, line by line as "level message". */
  readonly logs: string[] = [];

  /** The settings box opened; the customer page "/" shown. `extra` pages join the table. */
  async start(extra: Map<string, RouteBuilder> = new Map()): Promise<void> {
    await HiveService.init(this.store);
    AdminSession.instance = new AdminSession();
    log.setSink((level, message) => this.logs.push(`${level} ${message}`));
    const routes = new Map<string, RouteBuilder>([
      ["/", () => <p>customer</p>],
      ["/carrier", () => <DevSerialFab />],
      ...buildAdminRoutes(),
      ...extra,
    ]);
    render(<Navigator routes={routes} initialRoute="/" navigatorKey={this.navigatorKey} />);
  }

  /** What the settings store holds under `key` (not the box's own copy). */
  stored(key: string): unknown {
    return this.store.boxes.get("app")?.get(key);
  }

  /** Taps the PIN page's keys, one per character ("✓" and "↺" by their glyphs). */
  async typePin(keys: string): Promise<void> {
    const names: Record<string, string> = { "✓": "ok", "↺": "clear" };
    for (const key of keys) await this.tap(`admin-pin-${names[key] ?? key}`);
  }

  /** How many of the PIN boxes show a dot. */
  get pinDots(): number {
    return document.querySelectorAll('[data-top="true"] [data-key="admin-pin-boxes"] [data-filled]').length;
  }

  /** The left text of the bottom bar of the page shown. */
  get bottomLeft(): string {
    return this.text("admin-bottom-left");
  }

  override async takeDown(): Promise<void> {
    await super.takeDown();
    await HiveService.close();
  }
}

/**
 * Gives every test of the file a fresh rig under fake time, with `extra` pages, and takes it down after
 * the test.
 */
export function eachTestOnConsoleRig(
  take: (rig: ConsoleRig) => void,
  extra: () => Map<string, RouteBuilder> = () => new Map(),
): void {
  eachTestOnPageRig(async () => {
    const rig = new ConsoleRig();
    await rig.start(extra());
    return rig;
  }, take);
}
