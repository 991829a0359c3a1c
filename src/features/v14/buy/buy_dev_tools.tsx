/*
 * Lets a developer finish a purchase without paying: a button opens a modal slot picker, and the
 * slot tapped there goes to the session as a mock payment. The picker ends the dialog with a slot
 * or with undefined, and the button acts on a slot alone. The session's dev hold spans the whole
 * exchange and is released however it ends. The picker fills its grid from the inventory call and
 * falls back to a generic grid when that call fails or brings no rows.
 */
import { useEffect, useState } from "react";
import { KioskApi } from "../../../api/kiosk_api.ts";
import { type SlotCell, SlotState } from "../../../api/models.ts";
import { argb, withMargins } from "../../../common/tokens.ts";
import { log } from "../../../core/log/log.ts";
import { useNavigator, useRoute } from "../../../navigation/navigator.tsx";
import type { NavigatorState } from "../../../navigation/navigator_state.ts";
import { V14Overlay } from "../shell/v14_overlay.tsx";
import { useCountdown, useMounted } from "../shell/v14_page_hooks.ts";
import { V14Scope } from "../shell/v14_scope.tsx";
import type { V14Slot } from "../state/v14_session.ts";
import { bareButton, V14Box } from "../ui/v14_box.tsx";
import { SecondaryButton } from "../ui/v14_buttons.tsx";
import { atOpacity, V14, V14Palette } from "../ui/v14_theme.ts";
import { ProgressSpinner } from "../ui/widgets/progress.tsx";

/**
 * The developer path through a LAO QR purchase without a payment. Built in only when the page is built
 * with VITE_KIOSK_DEV_TOOLS=on (`npm start` with the stand-in backend does so): a customer can never
 * turn it on, and a kiosk built without it neither shows the control nor reads the slot inventory.
 */
export const BuyDevTools = {
  enabled: import.meta.env?.VITE_KIOSK_DEV_TOOLS === "on",
};

/**
 * Counted from the opening of the picker, so time spent loading the inventory uses it up too.
 */
const pickerSeconds = 30;
const unavailableNote = "Inventory unavailable — showing a generic 6×6 grid";

/**
 * Typed as a full record, so a state added to SlotState without a colour here does not compile.
 */
const tileColors: Record<SlotState, number> = {
  full: 0xff2e7d32,
  low: 0xffb8860b,
  empty: 0xff555555,
  error: 0xffb71c1c,
  selected: 0xff1565c0,
};

/** Six rows of six full slots, for when the machine's own grid cannot be read. */
function genericGrid(): SlotCell[][] {
  // Rows and columns count from 1, so the tiles run from R1-C1 to R6-C6. With weight and quantity
  // undefined, each of them shows its position alone.
  return Array.from({ length: 6 }, (_, r) =>
    Array.from({ length: 6 }, (_, c) => ({
      row: r + 1,
      col: c + 1,
      state: SlotState.full,
      weight: undefined,
      sku: undefined,
      qty: undefined,
    })),
  );
}

/** Marks the order paid in this session only, after the developer picked the slot to drop from. */
export function DevMockPayButton() {
  const session = V14Scope.read();
  const navigator = useNavigator();
  const run = async () => {
    // Set before the picker opens and released in the finally block, so a cancel, a timeout or an
    // error cannot leave the session held. The mock payment is applied while the hold is still on.
    session.setDevHold(true);
    try {
      const slot = await showDevSlotPicker(navigator);
      // Undefined means cancelled or timed out, and the order then stays unpaid.
      if (slot !== undefined) session.mockPaymentSuccess(slot);
    } finally {
      session.setDevHold(false);
    }
  };
  return (
    <SecondaryButton
      label="DEV · Mock payment success"
      height={128}
      fontSize={40}
      dataKey="v14-dev-mock-pay"
      action={() => {
        // The button's action does not wait for the promise, so a rejection has to be caught here
        // or it would go unhandled.
        run().catch((error: unknown) => log.error("[DevMockPayButton] mock payment failed", error));
      }}
    />
  );
}

/** Opens the slot picker over the page; the slot chosen, or none when it was cancelled or timed out. */
function showDevSlotPicker(navigator: NavigatorState): Promise<V14Slot | undefined> {
  // The promise yields the value that the picker passes to removeRoute, which is why the type
  // argument must match what close hands over.
  return navigator.showDialog<V14Slot>(() => <DevSlotPicker />, {
    barrierColor: "rgba(0, 0, 0, 0.54)",
    name: "v14-dev-slot-picker",
  });
}

function DevSlotPicker() {
  const navigator = useNavigator();
  const route = useRoute();
  const mounted = useMounted();
  // Undefined means still loading and shows the spinner. A failed load sets a grid as well, so the
  // spinner does not stay for good.
  const [grid, setGrid] = useState<SlotCell[][] | undefined>(undefined);
  const [note, setNote] = useState<string | undefined>(undefined);

  // A tile, the Cancel button and the countdown all end here. The isActive check lets the first of
  // them win: a tap followed by the countdown reaching zero does not remove the route a second
  // time. The route is named explicitly, so no other route is closed in its place.
  const close = (slot: V14Slot | undefined) => {
    if (route.isActive) navigator.removeRoute(route, slot);
  };
  const secondsLeft = useCountdown(pickerSeconds, true, () => close(undefined));

  useEffect(() => {
    const load = async () => {
      let rows: SlotCell[][];
      try {
        rows = await KioskApi.instance.fetchInventoryGrid();
        // Thrown to reach the catch block below: an inventory without rows would otherwise leave
        // the developer no tile to tap.
        if (rows.length === 0) throw new Error("the inventory has no rows");
      } catch (error) {
        // The picker can close while the call is still pending; a late failure is then dropped
        // without a log line or a state change.
        if (!mounted.current) return;
        log.warning(`[DevSlotPicker] inventory unavailable: ${String(error)}`);
        setNote(unavailableNote);
        setGrid(genericGrid());
        return;
      }
      if (mounted.current) setGrid(rows);
    };
    // The load catches its own request errors, so nothing waits for its promise.
    void load();
  }, [mounted]);

  return (
    <V14Overlay>
      <div style={{ position: "absolute", inset: 40, display: "flex", alignItems: "center" }}>
        <div
          role="dialog"
          aria-label="DEV · Test drop"
          style={{
            boxSizing: "border-box",
            width: "100%",
            maxHeight: "100%",
            padding: 32,
            borderRadius: 28,
            border: `2px solid ${argb(V14Palette.gold)}`,
            background: argb(V14Palette.white),
            display: "flex",
            flexDirection: "column",
            alignItems: "stretch",
            textAlign: "center",
          }}
        >
          <span style={V14.style(44, V14Palette.text, 700)}>DEV · Test drop</span>
          <span style={withMargins(V14.style(26, V14Palette.text, 500), { top: 8 })}>
            Choose the slot to drop the test item from.
          </span>
          <span
            data-key="v14-dev-slot-timeout"
            style={withMargins(V14.style(20, V14Palette.text, 500), { top: 4 })}
          >
            {`Cancels itself in ${secondsLeft}s — no payment is made then.`}
          </span>
          {note !== undefined && (
            <span style={withMargins(V14.style(20, V14Palette.text, 500), { top: 8 })}>{note}</span>
          )}
          <div style={{ marginTop: 24, minHeight: 0, overflowY: "auto" }}>
            {grid === undefined ? (
              <div style={{ padding: 48 }}>
                <ProgressSpinner size={64} />
              </div>
            ) : (
              <div style={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: 12 }}>
                {grid.flat().map((cell) => (
                  <SlotTile
                    key={`${cell.row}-${cell.col}`}
                    cell={cell}
                    color={tileColors[cell.state]}
                    onTap={() => close({ col: cell.col, row: cell.row })}
                  />
                ))}
              </div>
            )}
          </div>
          <div style={{ marginTop: 24 }}>
            <SecondaryButton
              label="Cancel"
              height={96}
              fontSize={32}
              dataKey="v14-dev-slot-cancel"
              action={() => close(undefined)}
            />
          </div>
        </div>
      </div>
    </V14Overlay>
  );
}

/**
 * The state decides the colour and nothing else: a slot marked empty or error can still be chosen
 * for a test drop.
 */
function SlotTile({ cell, color, onTap }: { cell: SlotCell; color: number; onTap: () => void }) {
  // Leaves out what is undefined. A quantity of 2 without a weight gives "×2", a quantity of 0
  // still gives "×0", and with neither the text is empty and its line is not drawn.
  const detail = [cell.weight, cell.qty === undefined ? undefined : `×${cell.qty}`]
    .filter((part) => part !== undefined)
    .join(" ");
  return (
    <button
      type="button"
      data-key={`v14-dev-slot-${cell.row}-${cell.col}`}
      onClick={() => onTap()}
      style={bareButton}
    >
      <V14Box
        color={atOpacity(color, 0.35)}
        borderColor={color}
        borderWidth={2}
        radius={16}
        width={140}
        height={112}
        style={{ display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center" }}
      >
        <span style={V14.style(28, V14Palette.text, 700)}>{`R${cell.row}-C${cell.col}`}</span>
        {detail !== "" && <span style={V14.style(20, V14Palette.text, 500)}>{detail}</span>}
      </V14Box>
    </button>
  );
}
