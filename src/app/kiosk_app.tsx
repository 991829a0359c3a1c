import { type ComponentType, lazy, Suspense, useEffect, useState } from "react";
import type { ToasterProps } from "sonner";
import { argb, Colors } from "../common/tokens.ts";
import { effectiveUiFlow, UiFlow } from "../core/config/ui_flow.ts";
import { EdcService } from "../core/edc/edc_service.ts";
import { log } from "../core/log/log.ts";
import { ValueNotifier } from "../core/reactive/change_notifier.ts";
import { useNotifier } from "../core/reactive/use_notifier.ts";
import { DeviceService } from "../device/device_service.ts";
import { V14Shell } from "../features/v14/shell/v14_shell.tsx";
import { V14Session } from "../features/v14/state/v14_session.ts";
import { type AppLocale, AppLocalizationsScope } from "../l10n/generated/app_localizations.tsx";
import { Navigator } from "../navigation/navigator.tsx";
import { NavigatorKey } from "../navigation/navigator_state.ts";
import { buildAppRoutes } from "./app_routes.tsx";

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
 * The toast layer. No first page shows a toast, so its code comes just after the first page; a toast
 * asked for meanwhile shows once it is there.
 */
const Toaster = lazy(async (): Promise<{ default: ComponentType<ToasterProps> }> => {
  try {
    return { default: (await import("sonner")).Toaster };
  } catch (error) {
    log.error("[KioskApp] the toast layer could not be loaded", error);
    return { default: () => null };
  }
});

/** The inactivity timer of every page: the idle time, then the time-out prompt. */
const idleTimeoutMs = 90_000;
const warningTimeMs = 10_000;

/** The root's state, made once for the life of the application. */
export class _KioskAppState {
  private _session: V14Session | undefined;
  private _localeHolder: ValueNotifier<AppLocale> | undefined;

  /** The one customer session, with the process's card-sale service. */
  get _v14(): V14Session {
    this._session ??= new V14Session(EdcService.instance);
    return this._session;
  }

  /** The application's locale, following the session's language. */
  get _locale(): ValueNotifier<AppLocale> {
    this._localeHolder ??= new ValueNotifier(_localeOf(this._v14.locale));
    return this._localeHolder;
  }

  constructor() {
    this._v14.addListener(this._syncLocale);
    // A machine paired during this run gets its recovery at the next start.
    if (DeviceService.instance.isPaired) {
      EdcService.instance
        .recoverOnStartup()
        .catch((error: unknown) => log.error("[KioskApp] card-sale recovery failed", error));
    }
  }

  /** The holder notifies only when the locale changes, so the same language again rebuilds nothing. */
  private readonly _syncLocale = (): void => {
    this._locale.value = _localeOf(this._v14.locale);
  };

  dispose(): void {
    this._v14.removeListener(this._syncLocale);
    this._v14.dispose();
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
        background: argb(Colors.backdrop),
      }}
    >
      <AppLocalizationsScope locale={locale}>
        <V14Shell
          session={state._v14}
          navigatorKey={navigatorKey}
          idleTimeout={idleTimeoutMs}
          warningTime={warningTimeMs}
        >
          <Navigator navigatorKey={navigatorKey} routes={buildAppRoutes()} initialRoute={firstRoute()} />
        </V14Shell>
      </AppLocalizationsScope>
      <Suspense fallback={null}>
        <Toaster position="top-center" richColors />
      </Suspense>
    </div>
  );
}
