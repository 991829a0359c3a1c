import "./app/fonts.ts";
import "./app/kiosk.css";
import { createRoot } from "react-dom/client";
import { KioskApp } from "./app/kiosk_app.tsx";
import { installKioskServices } from "./app/kiosk_services.ts";
import { lateFontSheets } from "./app/late_fonts.ts";
import { enterFullScreen, keepScreenAwake, lockPortrait } from "./app/screen_setup.ts";
import { StartupFailure } from "./app/startup_failure.tsx";
import { KioskRuntime } from "./core/config/kiosk_runtime.ts";
import { log } from "./core/log/log.ts";
import { HiveService } from "./core/storage/hive_service.ts";
import { DeviceService } from "./device/device_service.ts";
import { preloadLazyRoutes } from "./navigation/lazy_routes.tsx";
import { installPlatform, platform } from "./platform/registry.ts";
import { connectHostPlatform } from "./platform/remote/connect.ts";

/** Start-up: every step waits for the one before. */
async function main(): Promise<void> {
  const element = document.getElementById("root");
  if (!element) throw new Error("the page has no root element");
  const root = createRoot(element);
  try {
    KioskRuntime.configure(new URLSearchParams(location.search));
    // A page that lost its host shows why until its own host is back, and never the page of another.
    installPlatform(await connectHostPlatform((lost) => root.render(<StartupFailure error={lost} />)));
    await HiveService.init(platform("keyValueStore"), KioskRuntime.storageScope);
    await DeviceService.instance.load();
    installKioskServices();
  } catch (error) {
    log.error("[main] the kiosk could not start", error);
    root.render(<StartupFailure error={error} />);
    return;
  }
  await keepScreenAwake();
  await lockPortrait();
  await enterFullScreen();
  log.info(
    `[main] QVX Gold Vending Kiosk started: api ${KioskRuntime.apiBaseUrl}, bay ${KioskRuntime.bay ?? "none"}, ` +
      `paired ${DeviceService.instance.isPaired}`,
  );
  root.render(<KioskApp />);
  afterFirstPage([...lateFontSheets, preloadLazyRoutes]);
}

/**
 * What no first page needs, the late font sheets and the pages' own chunks: one piece whenever the page
 * is idle, from the first page drawn on, so that the page keeps answering touches meanwhile.
 */
function afterFirstPage(pieces: readonly (() => Promise<unknown>)[]): void {
  const load = (index: number): void => {
    const piece = pieces[index];
    if (piece === undefined) return;
    requestIdleCallback(
      () => {
        piece()
          .catch((error: unknown) => log.error("[main] a part of the page could not be loaded", error))
          .finally(() => load(index + 1));
      },
      { timeout: 1000 },
    );
  };
  requestAnimationFrame(() => load(0));
}

void main();
