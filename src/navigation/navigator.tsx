import {
  type CSSProperties,
  createContext,
  memo,
  use,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { useNotifier } from "../core/reactive/use_notifier.ts";
import {
  type BackVeto,
  type NavigatorKey,
  NavigatorState,
  type Route,
  type RouteEntry,
  type RouteTable,
} from "./navigator_state.ts";

const NavigatorContext = createContext<NavigatorState | undefined>(undefined);
const RouteContext = createContext<RouteEntry | undefined>(undefined);

/** The navigator of the calling page. */
export function useNavigator(): NavigatorState {
  const navigator = use(NavigatorContext);
  if (!navigator) throw new Error("useNavigator outside a navigator");
  return navigator;
}

/** The route of the calling page. */
export function useRoute(): Route {
  const route = use(RouteContext);
  if (!route) throw new Error("useRoute outside a page");
  return route;
}

/**
 * While `veto` is true the calling page refuses "back" (`maybePop` and the platform's back); each back
 * it refuses runs `onRefused`, when given (a page whose back is its own cancel, for example).
 */
export function useBackVeto(veto: boolean, onRefused?: () => void): void {
  const route = use(RouteContext);
  const answer = useRef(onRefused);
  answer.current = onRefused;
  useEffect(() => {
    if (!route || !veto) return;
    const registered: BackVeto = { onRefused: () => answer.current?.() };
    route.backVetoes.push(registered);
    return () => {
      route.backVetoes.splice(route.backVetoes.indexOf(registered), 1);
    };
  }, [route, veto]);
}

export interface NavigatorProps {
  routes: RouteTable;
  /** Used only when the navigator is first shown. */
  initialRoute: string;
  navigatorKey?: NavigatorKey;
}

const defaultBarrierColor = "rgba(0, 0, 0, 0.54)";

const layer: CSSProperties = { position: "absolute", inset: 0 };

/**
 * Shows the page stack. Each page lies in an element with `data-route`; the top one also carries
 * `data-top`. A page is visible when it is the top or only dialogs lie over it.
 */
export function Navigator({ routes, initialRoute, navigatorKey }: NavigatorProps) {
  const [state] = useState(() => {
    const created = new NavigatorState(routes);
    created.openInitial(initialRoute);
    return created;
  });
  state.routes = routes;
  useNotifier(state);

  useLayoutEffect(() => {
    if (!navigatorKey) return;
    navigatorKey.current = state;
    return () => {
      if (navigatorKey.current === state) navigatorKey.current = undefined;
    };
  }, [navigatorKey, state]);

  useEffect(() => state._afterFrame());

  usePlatformBack(state);

  const entries = state._entries;
  const stack = entries.filter((entry) => entry.isActive);
  const top = stack.at(-1);
  let firstVisible = stack.length - 1;
  while (firstVisible > 0 && stack[firstVisible]!.isDialog) firstVisible -= 1;

  return (
    <NavigatorContext value={state}>
      <div data-navigator="" style={{ ...layer, overflow: "hidden" }}>
        {entries.map((entry) => {
          const index = stack.indexOf(entry);
          return (
            <RouteView
              key={entry.id}
              entry={entry}
              isTop={entry === top}
              visible={index >= firstVisible}
              navigator={state}
            />
          );
        })}
      </div>
    </NavigatorContext>
  );
}

/** The platform's back is the browser's history back: it pops the stack and the address stays. */
function usePlatformBack(state: NavigatorState): void {
  useEffect(() => {
    const marker = { kioskNavigator: true };
    // One entry of our own to go back from; put back after every back so there always is one.
    window.history.pushState(marker, "", window.location.href);
    const onPopState = () => {
      window.history.pushState(marker, "", window.location.href);
      void state.maybePop();
    };
    window.addEventListener("popstate", onPopState);
    return () => window.removeEventListener("popstate", onPopState);
  }, [state]);
}

interface RouteViewProps {
  entry: RouteEntry;
  isTop: boolean;
  visible: boolean;
  navigator: NavigatorState;
}

// Memoised so that opening a page over others does not rebuild the pages beneath.
const RouteView = memo(function RouteView({ entry, isTop, visible, navigator }: RouteViewProps) {
  const leaving = !entry.isActive;
  const dialog = entry.dialog;
  return (
    <div
      data-route={leaving ? undefined : entry.name}
      data-top={isTop ? "true" : undefined}
      data-dialog={dialog ? "true" : undefined}
      inert={!isTop}
      style={{ ...layer, display: visible && !leaving ? undefined : "none" }}
    >
      <RouteContext value={entry}>
        {dialog && (
          <button
            type="button"
            data-barrier=""
            tabIndex={-1}
            aria-label={dialog.barrierLabel}
            style={{
              ...layer,
              margin: 0,
              padding: 0,
              border: "none",
              cursor: "default",
              background: dialog.barrierColor ?? defaultBarrierColor,
            }}
            onClick={() => {
              if (dialog.barrierDismissible !== false && entry.isCurrent) navigator.pop();
            }}
          />
        )}
        <RouteBody entry={entry} />
      </RouteContext>
    </div>
  );
});

function RouteBody({ entry }: { entry: RouteEntry }) {
  if (!entry.dialog) return entry.builder();
  // The dialog is centred unless it places itself; taps beside it reach the barrier.
  return (
    <div
      style={{
        ...layer,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        pointerEvents: "none",
      }}
    >
      <div style={{ pointerEvents: "auto" }}>{entry.builder()}</div>
    </div>
  );
}
