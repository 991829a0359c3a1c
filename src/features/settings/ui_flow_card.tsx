/*
 * Lets an admin choose which customer UI the kiosk runs: one of two fixed flows, or no override so
 * that the build's default applies. The override is read once when the card mounts and from then
 * on kept in component state. A tap goes through `_pick`, which awaits the store's write and only
 * then moves the gold highlight. The result of that write also drives the line of text under the
 * buttons, so highlight and message both follow the store's answer.
 */
import { useEffect, useRef, useState } from "react";
import { AdminCard, AdminColors } from "../../common/admin_widgets.tsx";
import { argb, Colors, cream, K } from "../../common/tokens.ts";
import { GhostButton, GoldButton } from "../../common/widgets.tsx";
import { buildUiFlow, UiFlow, UiFlowSetting } from "../../core/config/ui_flow.ts";
import { errorMessage } from "../../core/error_message.ts";
import { log } from "../../core/log/log.ts";
import { TimeLimitExceeded } from "../../core/time_limit.ts";

/**
 * `undefined` is a real choice here, meaning no override. It is not a sign that nothing has been
 * loaded.
 */
type Choice = UiFlow | undefined;

const choices: readonly { choice: Choice; label: string; key: string }[] = [
  { choice: UiFlow.v14, label: "V14", key: "v14" },
  { choice: UiFlow.legacy, label: "Legacy", key: "legacy" },
  { choice: undefined, label: `Build default (${buildUiFlow()})`, key: "default" },
];

/**
 * The `!` holds only while `choices` has an entry for each value a `Choice` can take. A new
 * `UiFlow` value without an entry would make this throw, also inside the error path of `_pick`.
 * The default entry is found as well, since `find` returns the entry and not its undefined
 * `choice`.
 */
const labelOf = (choice: Choice): string => choices.find((c) => c.choice === choice)!.label;

type _Outcome =
  | { kind: "saving" }
  | { kind: "saved"; choice: Choice }
  | { kind: "failed"; kept: Choice; unanswered: boolean };

/**
 * The customer-flow switch. A choice counts only once the settings store holds it: until then the
 * earlier choice stays gold, and when the store fails or does not answer in time it says so and the
 * earlier choice stays.
 */
export function UiFlowCard() {
  const [current, setCurrent] = useState<Choice>(() => UiFlowSetting.readOverride());
  const [outcome, setOutcome] = useState<_Outcome | undefined>(undefined);
  // Tells the awaits in `_pick` whether the card is still on screen. It is a ref so that a call
  // started in an earlier render reads the present value.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount, because the ref survives when React's strict mode runs cleanup and
    // effect a second time. With the initial value alone it would stay false and no outcome would
    // show.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _pick = async (choice: Choice) => {
    // One write at a time: a tap during a save is dropped, not queued, so a later answer cannot
    // overtake an earlier one.
    if (outcome?.kind === "saving") return;
    setOutcome({ kind: "saving" });
    try {
      await UiFlowSetting.writeOverride(choice);
    } catch (error) {
      log.error(
        `[UiFlowCard] the customer UI could not be set to ${labelOf(choice)}: ${errorMessage(error)}`,
      );
      // A time limit means the store gave no answer, any other error that it refused. The two get
      // different wording in `OutcomeLine`.
      const unanswered = error instanceof TimeLimitExceeded;
      if (shown.current) setOutcome({ kind: "failed", kept: current, unanswered });
      return;
    }
    log.info(`[UiFlowCard] customer UI set to ${labelOf(choice)}`);
    // The write is already stored and logged at this point; only the screen update is skipped when
    // the admin has left the card.
    if (!shown.current) return;
    setCurrent(choice);
    setOutcome({ kind: "saved", choice });
  };

  return (
    <AdminCard title="CUSTOMER UI" inset={24}>
      <div style={{ display: "flex", gap: 12 }}>
        {choices.map(({ choice, label, key }) => {
          const Button = choice === current ? GoldButton : GhostButton;
          const text =
            choice === current
              ? K.text(22, { weight: 800, color: argb(Colors.darkRed) })
              : K.text(22, { weight: 700, color: cream() });
          return (
            <div key={key} style={{ flex: "1 1 0", minWidth: 0 }}>
              <Button fullWidth dataKey={`admin-flow-${key}`} onTap={() => void _pick(choice)}>
                <span
                  data-current={choice === current ? "true" : undefined}
                  style={{ ...text, lineHeight: 1.4 }}
                >
                  {label}
                </span>
              </Button>
            </div>
          );
        })}
      </div>
      <p style={{ ...K.text(15, { color: cream(0.55), height: 1.5 }), margin: "14px 0 0" }}>
        Applies the next time the kiosk returns to the idle screen.
      </p>
      {outcome !== undefined && <OutcomeLine outcome={outcome} />}
    </AdminCard>
  );
}

function OutcomeLine({ outcome }: { outcome: _Outcome }) {
  // The last branch is the failed outcome, the only kind left after the two tests, which is why
  // `kept` and `unanswered` can be read there.
  const [text, color] =
    outcome.kind === "saving"
      ? ["Saving…", cream(0.7)]
      : outcome.kind === "saved"
        ? [`Saved: customer UI ${labelOf(outcome.choice)}.`, argb(AdminColors.green)]
        : [
            `Not saved: the settings store ${outcome.unanswered ? "did not answer in time" : "refused the change"}. The customer UI stays ${labelOf(outcome.kept)}.`,
            argb(AdminColors.red),
          ];
  return (
    <p
      data-key="admin-flow-outcome"
      style={{ ...K.text(17, { weight: 700, color, height: 1.5 }), margin: "8px 0 0" }}
    >
      {text}
    </p>
  );
}
