/*
 * Shows the machine's slot grid with a summary of how many slots are in each state. One request
 * goes out when the page mounts, and its outcome moves a single state value from waiting to
 * arrived or failed. Only an arrived grid is drawn: it is counted for the pills at the top and
 * flattened into cells, each of which takes its colours and body from the slot's state. The side
 * card and the button bar do not depend on the request and are there from the first render.
 */
import { type ReactNode, useEffect, useState } from "react";
import { KioskApi } from "../../api/kiosk_api.ts";
import { type SlotCell, SlotState } from "../../api/models.ts";
import { AdminCard, AdminColors, AdminKv, StatPill, StatTone, tint } from "../../common/admin_widgets.tsx";
import { argb, black, cream, gold, K, white } from "../../common/tokens.ts";
import { GhostButton, GoldBar, GoldButton } from "../../common/widgets.tsx";
import { errorMessage } from "../../core/error_message.ts";
import { log } from "../../core/log/log.ts";
import { AdminPage } from "./admin_page.tsx";

/**
 * Each slot adds to exactly one of these fields, so a new field needs its own branch in the
 * counting loop to keep the sum equal to the number of slots.
 */
export interface SlotCounts {
  stocked: number;
  low: number;
  empty: number;
  errors: number;
}

/** The slots by state; a selected slot is stocked, so the four always add up to the number of slots. */
export function slotCounts(grid: readonly (readonly SlotCell[])[]): SlotCounts {
  // Starts from zeros, so a grid without rows gives four zeros and not an absent result.
  const counts: SlotCounts = { stocked: 0, low: 0, empty: 0, errors: 0 };
  // Flattening one level makes row lengths irrelevant: rows of five and two slots are counted as
  // seven.
  for (const slot of grid.flat()) {
    // The final branch takes whatever is not full, selected, low or empty. A state added to
    // SlotState later would therefore count as an error until it gets a branch here.
    if (slot.state === SlotState.full || slot.state === SlotState.selected) counts.stocked += 1;
    else if (slot.state === SlotState.low) counts.low += 1;
    else if (slot.state === SlotState.empty) counts.empty += 1;
    else counts.errors += 1;
  }
  return counts;
}

/**
 * The grid exists only on the "arrived" variant, so code has to check the kind before reading it.
 * "waiting" and "failed" draw the same page; they differ only in what has happened to the request.
 */
type _Inventory = { kind: "waiting" } | { kind: "failed" } | { kind: "arrived"; grid: SlotCell[][] };

/**
 * Shared by the slot grid and the side card, so their upper edges stay level below the counts
 * card.
 */
const gridTop = 360;
/**
 * Keeps both columns clear of the button bar, whose lower edge sits at 80: the bar has 120 pixels
 * before it would reach them.
 */
const gridBottom = 200;
/**
 * With its right offset of 36 the card reaches 456 pixels in from the right edge. The slot grid
 * stops at 480, which leaves a gap of 24; widening the card means moving that offset too.
 */
const sideCardWidth = 420;

/**
 * The machine's slots as the backend reports them, with their counts. The card of the selected slot
 * and every button are fixed content of this build.
 */
export function AdminInventoryScreen() {
  const [inventory, setInventory] = useState<_Inventory>({ kind: "waiting" });
  // The empty dependency list ties the request to mounting. There is no retry or refresh, so the
  // grid on screen stays as it was at the moment of the answer.
  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup clears it, so an answer that comes after
    // the operator has left no longer sets state.
    let shown = true;
    KioskApi.instance.fetchInventoryGrid().then(
      (grid) => {
        // The grid is stored as received, with no sorting by row or column, so the backend's order
        // is the order on screen.
        if (shown) setInventory({ kind: "arrived", grid });
      },
      (error: unknown) => {
        // The page shows nothing of it: the operator leaves and opens it again.
        log.warning(`[AdminInventoryScreen] the slot inventory could not be read: ${errorMessage(error)}`);
        // The warning above is logged even when the page has already been left; only the state
        // change depends on the page still being there.
        if (shown) setInventory({ kind: "failed" });
      },
    );
    return () => {
      shown = false;
    };
  }, []);
  // Undefined stands for "no answer to draw", which is different from an empty grid: an answer
  // with no rows still shows zero counts and the column labels. Until a grid is there, an 80 pixel
  // spacer holds the place of the counts.
  const grid = inventory.kind === "arrived" ? inventory.grid : undefined;

  return (
    <AdminPage crumb="SETTINGS · INVENTORY" title="Slot inventory · 7 × 4 grid" fixedLayout>
      <div style={{ position: "absolute", left: 36, right: 36, top: 110 }}>
        <AdminCard inset={20} denseHeader>
          {grid === undefined ? <div style={{ height: 80 }} /> : <CountsCard counts={slotCounts(grid)} />}
        </AdminCard>
      </div>
      <div
        data-key="admin-inventory-grid"
        style={{
          position: "absolute",
          top: gridTop,
          bottom: gridBottom,
          left: 36,
          right: 480,
          display: "flex",
          flexDirection: "column",
        }}
      >
        {grid !== undefined && <SlotGrid grid={grid} />}
      </div>
      <div
        style={{
          position: "absolute",
          top: gridTop,
          bottom: gridBottom,
          right: 36,
          width: sideCardWidth,
          display: "flex",
        }}
      >
        <SelectedSlotCard />
      </div>
      <div style={{ position: "absolute", left: 36, right: 36, bottom: 80, display: "flex", gap: 14 }}>
        <div style={{ flex: "1 1 0" }}>
          <GhostButton fullWidth padding="18px 16px">
            <span style={{ fontSize: 19, whiteSpace: "nowrap" }}>Print pull-list (PDF)</span>
          </GhostButton>
        </div>
        <div style={{ flex: "1 1 0" }}>
          <GhostButton fullWidth padding="18px 16px">
            <span style={{ fontSize: 19, whiteSpace: "nowrap" }}>Sync inventory ↻</span>
          </GhostButton>
        </div>
        <div style={{ flex: "2 1 0" }}>
          <GoldButton fullWidth padding="18px 16px">
            <span style={{ fontSize: 19, whiteSpace: "nowrap" }}>Start replenishment workflow →</span>
          </GoldButton>
        </div>
      </div>
    </AdminPage>
  );
}

/**
 * Only the first four pills follow the counts passed in. The total on hand and the line about
 * visits are fixed text, so they stay the same whatever the grid holds.
 */
function CountsCard({ counts }: { counts: SlotCounts }) {
  const dim = K.text(16, { color: cream(0.55), height: 1.5 });
  const bold = K.text(16, { weight: 700, height: 1.5 });
  return (
    <>
      <div data-key="admin-inventory-counts" style={{ display: "flex", flexWrap: "wrap", gap: 12 }}>
        <StatPill label="Stocked" value={`${counts.stocked} slots`} tone={StatTone.ok} />
        <StatPill label="Low" value={`${counts.low} slots`} tone={StatTone.warn} />
        <StatPill label="Empty" value={`${counts.empty} slots`} tone={StatTone.warn} />
        <StatPill label="Errors" value={`${counts.errors} slot`} tone={StatTone.err} />
        <StatPill label="Total bars on hand" value="58 units · 1.42 kg" tone={StatTone.mute} />
      </div>
      <p style={{ margin: "14px 0 0" }}>
        <span style={dim}>Last replenish: </span>
        <span style={bold}>14 Apr · 09:12 </span>
        <span style={dim}>by K. Kelvanothim</span>
        <span style={{ ...dim, margin: "0 10px" }}>·</span>
        <span style={dim}>Next scheduled visit: </span>
        <span style={bold}>17 Apr · 08:00</span>
      </p>
    </>
  );
}

/**
 * There must be as many labels as the grid templates below have columns, which is four; a fifth
 * would wrap onto a second line of labels.
 */
const columnLabels = ["COLUMN 1", "COLUMN 2", "COLUMN 3", "COLUMN 4"];

/**
 * Draws two separate CSS grids, one for labels and one for cells. They line up only because both
 * use the same column template and gap, so the two must be changed together. Cells flow four to a
 * line regardless of the slot's own row and column: the fifth slot of a row starts the next line,
 * and its printed place still reads C5.
 */
function SlotGrid({ grid }: { grid: SlotCell[][] }) {
  return (
    <>
      <div
        style={{
          display: "grid",
          gridTemplateColumns: "repeat(4, minmax(0, 1fr))",
          gap: 10,
          marginBottom: 10,
        }}
      >
        {columnLabels.map((label) => (
          <span
            key={label}
            style={{
              ...K.text(13, { weight: 700, color: cream(0.5), letterSpacing: 2, height: 1.5 }),
              textAlign: "center",
            }}
          >
            {label}
          </span>
        ))}
      </div>
      <div
        style={{
          display: "grid",
          gridTemplateColumns: "repeat(4, minmax(0, 1fr))",
          gap: 10,
          alignContent: "start",
          minHeight: 0,
          overflow: "hidden",
        }}
      >
        {grid.flat().map((slot, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the backend may send the same slot twice; its place is its identity
          <_SlotCell key={index} slot={slot} />
        ))}
      </div>
    </>
  );
}

/**
 * Everything about a cell that varies with its state apart from its body text.
 */
interface CellLook {
  /**
   * Undefined means that no tag element is drawn, and the tag colour then has no effect.
   */
  tag: string | undefined;
  tagColor: string;
  fill: string;
  border: string;
  /**
   * Set only for the selected state; left undefined, the cell gets no box shadow.
   */
  glow?: string;
}

/**
 * Maps a slot state to its colours and tag. The same base colour is used at two strengths, for
 * example green at 0.18 for the fill and 0.5 for the border, so the outline stands out from the
 * surface.
 */
function cellLook(state: SlotState): CellLook {
  const green = AdminColors.green;
  const red = AdminColors.red;
  switch (state) {
    case SlotState.full:
      return { tag: "OK", tagColor: argb(green), fill: tint(green, 0.18), border: tint(green, 0.5) };
    case SlotState.low:
      return { tag: "LOW", tagColor: gold(), fill: gold(0.18), border: gold(0.5) };
    case SlotState.empty:
      // No tag here, because the body of an empty cell already says EMPTY.
      return { tag: undefined, tagColor: cream(), fill: white(0.04), border: white(0.1) };
    case SlotState.selected:
      return {
        tag: "SEL",
        tagColor: gold(),
        fill: gold(0.32),
        border: gold(),
        glow: `0 0 18px ${gold(0.55)}`,
      };
    // Covers the error state and doubles as the fallback, in step with the counting function,
    // where anything unmatched is also an error.
    default:
      return { tag: "ERR", tagColor: argb(red), fill: tint(red, 0.18), border: tint(red, 0.5) };
  }
}

/**
 * Draws one slot as a header line with its place and tag, then a body chosen by state. The place
 * comes from the slot's own row and column, not from where the cell lands in the grid.
 */
function _SlotCell({ slot }: { slot: SlotCell }) {
  const look = cellLook(slot.state);
  // The text carries its own line break, which "pre-line" keeps; by default HTML would collapse it
  // to a space. The automatic margins centre the block in the space under the header.
  const twoLines = (text: string, color: string) => (
    <span
      style={{
        ...K.text(13, { weight: 600, color, height: 1.4 }),
        textAlign: "center",
        whiteSpace: "pre-line",
        margin: "auto",
      }}
    >
      {text}
    </span>
  );
  let body: ReactNode;
  // Only empty and error replace the details, so low and selected cells show weight, SKU and
  // quantity just as full ones do. A new state would fall through to the details here while its
  // colours come from the error fallback, so both places need a case for it.
  if (slot.state === SlotState.empty) body = twoLines("EMPTY\ntap to assign", cream(0.45));
  else if (slot.state === SlotState.error) body = twoLines("JAM\nmotor stalled", argb(AdminColors.red));
  else body = <SlotDetails slot={slot} />;
  return (
    <div
      data-slot={`R${slot.row}-C${slot.col}`}
      data-state={slot.state}
      style={{
        aspectRatio: "1.05",
        minWidth: 0,
        boxSizing: "border-box",
        borderRadius: 12,
        border: `1.5px solid ${look.border}`,
        background: look.fill,
        boxShadow: look.glow,
        padding: 12,
        display: "flex",
        flexDirection: "column",
        overflow: "hidden",
      }}
    >
      <div style={{ display: "flex", justifyContent: "space-between", alignItems: "baseline" }}>
        <span style={K.monoText(12, { color: cream(0.55) })}>{`R${slot.row}-C${slot.col}`}</span>
        {look.tag !== undefined && (
          <span
            data-tag=""
            style={K.text(10, { weight: 800, color: look.tagColor, letterSpacing: 1.2, height: 1.5 })}
          >
            {look.tag}
          </span>
        )}
      </div>
      {body}
    </div>
  );
}

/**
 * Missing values do not break the layout: a null weight or SKU leaves its line blank and a null
 * quantity reads "qty 0". A long SKU is cut with an ellipsis, which works because the column is
 * allowed to shrink below its text width.
 */
function SlotDetails({ slot }: { slot: SlotCell }) {
  return (
    <div data-details="" style={{ marginTop: "auto", display: "flex", flexDirection: "column", minWidth: 0 }}>
      <span data-weight="" style={K.text(17, { weight: 800, height: 1.35 })}>
        {slot.weight ?? ""}
      </span>
      <span
        data-sku=""
        style={{
          ...K.text(12, { color: cream(0.55), height: 1.45 }),
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {slot.sku ?? ""}
      </span>
      <span
        data-qty=""
        style={K.text(12, { color: cream(0.75), height: 1.45 })}
      >{`qty ${slot.qty ?? 0}`}</span>
    </div>
  );
}

/**
 * Labels are the React keys of the rows and must stay distinct. The tone is optional; rows without
 * one pass undefined on to the key-value widget.
 */
const selectedFacts: readonly [label: string, value: string, tone?: StatTone][] = [
  ["Quantity in slot", "3 / 4"],
  ["Last refill", "14 Apr · 09:12"],
  ["Last dispense", "14 Apr · 13:48"],
  ["Sold today", "2 units"],
  ["Motor cycles", "14,228 / 50,000", StatTone.ok],
  ["Sensor: weight", "42.8 g · OK", StatTone.ok],
  ["Sensor: door", "closed · OK", StatTone.ok],
  ["Serial range", "QVX-26-04-1142 → 1144"],
];

/**
 * Takes no props, so it does not follow the grid: the slot named in its title stays the same even
 * when the backend marks another one as selected, or none.
 */
function SelectedSlotCard() {
  return (
    <AdminCard title="SLOT R3-C2 · selected" inset={20} style={{ flex: 1, minHeight: 0 }}>
      <div style={{ display: "flex", gap: 18, alignItems: "center", marginBottom: 12 }}>
        <div
          style={{
            width: 100,
            height: 160,
            flex: "none",
            borderRadius: 12,
            backgroundImage: `linear-gradient(to bottom, ${argb(0xfffff8e0)}, ${argb(0xfff5e5b2)})`,
            boxShadow: `0 6px 16px ${black(0.4)}`,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <GoldBar width={70} height={120} weight="15g" />
        </div>
        <div style={{ display: "flex", flexDirection: "column", gap: 4, minWidth: 0 }}>
          <span style={K.text(20, { weight: 800, height: 1.35 })}>15 g QVX Gold Bar</span>
          <span style={K.text(14, { color: cream(0.55), height: 1.45 })}>BAR-15G-QVX-AS</span>
          <span style={K.text(14, { color: cream(0.55), height: 1.45 })}>999.9 fine · investment grade</span>
        </div>
      </div>
      {selectedFacts.map(([label, value, tone]) => (
        <AdminKv key={label} label={label} value={value} mono tone={tone} />
      ))}
      <div style={{ marginTop: 18, display: "flex", flexDirection: "column", gap: 12 }}>
        <GoldButton fullWidth padding="16px 16px">
          Open slot to replenish
        </GoldButton>
        <div style={{ display: "flex", gap: 12 }}>
          <div style={{ flex: "1 1 0" }}>
            <GhostButton fullWidth padding="14px 8px">
              Reassign SKU
            </GhostButton>
          </div>
          <div style={{ flex: "1 1 0" }}>
            <GhostButton
              fullWidth
              padding="14px 8px"
              textColor={argb(AdminColors.lightRed)}
              borderColor={tint(AdminColors.red, 0.6)}
            >
              Void slot
            </GhostButton>
          </div>
        </div>
      </div>
    </AdminCard>
  );
}
