import { useEffect, useState } from "react";
import { Toaster } from "sonner";
import { argb } from "../common/tokens.ts";
import { effectiveUiFlow, UiFlow } from "../core/config/ui_flow.ts";
import { EdcService } from "../core/edc/edc_service.ts";
import { ValueNotifier } from "../core/reactive/change_notifier.ts";
import { useNotifier } from "../core/reactive/use_notifier.ts";
import { DeviceService } from "../device/device_service.ts";
import { type AppLocale, AppLocalizationsScope } from "../l10n/generated/app_localizations.tsx";
import { buildAppRoutes } from "./app_routes.tsx";
import { Navigator, NavigatorKey } from "./navigator.tsx";

export const appTitle = "QVX Gold Vending Kiosk";

/** The application's navigator, for code that navigates without a page of its own (the session shell). */
export const navigatorKey = new NavigatorKey();

/** The locale of a session language; anything but "en", "lo" and "zh" is English. */
export function _localeOf(languageCode: string): AppLocale {
  return languageCode === "lo" || languageCode === "zh" ? languageCode : "en";
}

/** The first page: pairing while the machine has no identity, else the customer flow's start. */
export function firstRoute(): string {
  if (!DeviceService.instance.isPaired) return "/provision";
  return effectiveUiFlow() === UiFlow.v14 ? "/v14/welcome" : "/";
}

/**
 * The root's state, made once for the life of the application.
 *
 * Still to come here: the customer session `_v14`, a V14Session built with EdcService.instance, with
 * `_syncLocale` listening to it so that the locale follows the session's language (the locale starts
 * from `_localeOf` of the session's language; the session is disposed with the root).
 */
class _KioskAppState {
  readonly _locale = new ValueNotifier<AppLocale>(_localeOf("en"));

  constructor() {
    // A machine paired during this run gets its recovery at the next start.
    if (DeviceService.instance.isPaired) void EdcService.instance.recoverOnStartup();
  }

  dispose(): void {
    this._locale.dispose();
  }
}

/** The application root: toasts above every page, the localisation scope and the page stack. */
export function KioskApp() {
  const [state] = useState(() => new _KioskAppState());
  useEffect(() => () => state.dispose(), [state]);
  const locale = useNotifier(state._locale).value;

  useEffect(() => {
    document.title = appTitle;
  }, []);

  return (
    <div
      data-app=""
      style={{
        position: "absolute",
        inset: 0,
        fontFamily: '"Inter", "Roboto", "Noto Sans", sans-serif',
        background: argb(0xff1a0506),
      }}
    >
      <AppLocalizationsScope locale={locale}>
        {/* The session shell goes around the navigator here: V14Shell with the session, navigatorKey,
            an idle time of 90 s and a warning time of 10 s, so that every page lies inside it. */}
        <Navigator navigatorKey={navigatorKey} routes={buildAppRoutes()} initialRoute={firstRoute()} />
      </AppLocalizationsScope>
      <Toaster position="top-center" richColors />
    </div>
  );
}
