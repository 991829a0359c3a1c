/*
 * Drives the Navigator from outside through its key and checks the result in the DOM: the
 * data-route elements give the stack, data-top the top page, and inline display and inert the
 * state of pages beneath. Small helper pages expose one behaviour each, such as mounting order,
 * running timers or a refused back. Most tests build a route table, show it, change the stack
 * inside act so that React has drawn the step, and then read the DOM again. Promises from push,
 * replace and showDialog settle when their page closes, so a test awaits them after the closing
 * step.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useEffect, useState } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { Navigator, useBackVeto, useRoute } from "./navigator.tsx";
import { NavigatorKey, type NavigatorState, type RouteBuilder } from "./navigator_state.ts";

afterEach(() => {
  cleanup();
  // One test switches to fake timers; without this they would stay in force for the tests after
  // it, also when that test fails halfway.
  vi.useRealTimers();
});

/** A page that shows its name and arguments. */
function Page({ label }: { label: string }) {
  // Arguments are printed as JSON after the label, so { code: "GB-1" } on /detail reads 'page
  // /detail {"code":"GB-1"}', while a route without arguments shows its label alone.
  const route = useRoute();
  return (
    <p>
      {label}
      {route.args === undefined ? "" : ` ${JSON.stringify(route.args)}`}
    </p>
  );
}

function Tracked({ name, events }: { name: string; events: string[] }) {
  // The events array is a dependency, so the test must pass the same array on each render; a new
  // one would run the cleanup and the effect again and log steps that did not happen.
  useEffect(() => {
    events.push(`mount ${name}`);
    return () => {
      events.push(`unmount ${name}`);
    };
  }, [name, events]);
  return <p>{name}</p>;
}

function Ticker() {
  const [ticks, setTicks] = useState(0);
  useEffect(() => {
    // The updater form matters because the effect runs once: reading ticks directly would keep its
    // first value, 0, and the count would stop at 1.
    const timer = setInterval(() => setTicks((n) => n + 1), 1000);
    return () => clearInterval(timer);
  }, []);
  return <p data-key="ticks">{ticks}</p>;
}

/** A page that refuses back until its button is pressed. */
function Guarded() {
  const [veto, setVeto] = useState(true);
  // The veto follows the state, so pressing the button lifts it while the page stays open.
  useBackVeto(veto);
  return (
    <button type="button" onClick={() => setVeto(false)}>
      allow back
    </button>
  );
}

/** A page whose back is a question of its own. */
function Asking() {
  const [asked, setAsked] = useState(0);
  // The veto stays on for good; the callback counts the refused backs, which makes each one
  // visible in the text.
  useBackVeto(true, () => setAsked((n) => n + 1));
  return <span>{`asked ${asked}`}</span>;
}

function table(names: string[], extra: Record<string, RouteBuilder> = {}): Map<string, RouteBuilder> {
  const map = new Map<string, RouteBuilder>(
    names.map((name) => [name, () => <Page label={`page ${name}`} />]),
  );
  // Extra builders are set last, so one with the name of a plain page replaces it.
  for (const [name, builder] of Object.entries(extra)) map.set(name, builder);
  return map;
}

function show(routes: Map<string, RouteBuilder>, initialRoute = "/"): NavigatorState {
  const key = new NavigatorKey();
  render(<Navigator routes={routes} initialRoute={initialRoute} navigatorKey={key} />);
  // Read after render has returned, when the navigator has filled the key; before that it is
  // undefined.
  return key.current!;
}

/** The route names of the pages shown, bottom first, and which one is on top. */
function pages(): { stack: string[]; top: string | undefined } {
  // querySelectorAll returns document order, so this relies on the navigator placing lower pages
  // first in the DOM.
  const elements = [...document.querySelectorAll<HTMLElement>("[data-route]")];
  return {
    stack: elements.map((element) => element.dataset.route!),
    top: document.querySelector<HTMLElement>('[data-top="true"]')?.dataset.route,
  };
}

/**
 * Looks at the inline display of the enclosing route element alone, so hiding by a stylesheet
 * would go unnoticed. An element outside a route makes it throw.
 */
const isShown = (element: HTMLElement): boolean =>
  element.closest<HTMLElement>("[data-route]")!.style.display !== "none";

describe("the first stack", () => {
  test("a first route other than / lies over the page of /, which is hidden but mounted", () => {
    // One initial route yields two pages: "/" is put beneath it, so that back has somewhere to go.
    show(table(["/", "/v14/welcome"]), "/v14/welcome");
    expect(pages()).toEqual({ stack: ["/", "/v14/welcome"], top: "/v14/welcome" });
    expect(isShown(screen.getByText("page /"))).toBe(false);
    expect(isShown(screen.getByText("page /v14/welcome"))).toBe(true);
  });
  test("the first route counts only when the navigator is first shown; a rebuild keeps the stack", () => {
    const key = new NavigatorKey();
    const { rerender } = render(
      <Navigator routes={table(["/", "/provision"])} initialRoute="/provision" navigatorKey={key} />,
    );
    // The braces and void keep the promise of push from being returned to act, which would then
    // wait for a page that has not been closed.
    act(() => {
      void key.current!.push("/");
    });
    rerender(
      <Navigator
        routes={table(["/", "/provision", "/v14/welcome"])}
        initialRoute="/v14/welcome"
        navigatorKey={key}
      />,
    );
    // The changed initialRoute had no effect, and "/" appears twice: the stack may hold the same
    // route more than once.
    expect(pages()).toEqual({ stack: ["/", "/provision", "/"], top: "/" });
    // The new table serves later openings.
    act(() => {
      // /v14/welcome exists only in the table passed to rerender, so opening it proves that the
      // lookup uses the current table.
      void key.current!.push("/v14/welcome");
    });
    expect(pages().top).toBe("/v14/welcome");
  });
});

describe("stack operations", () => {
  test("push opens a page on top with its arguments; pop closes it with a result", async () => {
    const nav = show(table(["/", "/detail"]));
    let result: Promise<unknown> | undefined;
    act(() => {
      // The promise is kept and not awaited here, because it settles only when /detail is closed.
      result = nav.push("/detail", { code: "GB-1" });
    });
    expect(pages()).toEqual({ stack: ["/", "/detail"], top: "/detail" });
    expect(screen.getByText('page /detail {"code":"GB-1"}')).toBeTruthy();
    act(() => {
      // pop answers at once whether it closed a page; the value given to it travels separately,
      // through the promise of push.
      expect(nav.pop("chosen")).toBe(true);
    });
    await expect(result).resolves.toBe("chosen");
    expect(pages()).toEqual({ stack: ["/"], top: "/" });
    expect(isShown(screen.getByText("page /"))).toBe(true);
  });

  test("replace puts the new page in place of the top one, whose opener gets the result", async () => {
    const nav = show(table(["/", "/a", "/b"]));
    let first: Promise<unknown> | undefined;
    act(() => {
      first = nav.push("/a");
    });
    act(() => {
      // The third argument is the result for whoever opened /a, and the second the arguments of
      // /b; swapping them would leave the opener with the wrong value.
      void nav.replace("/b", { n: 2 }, "replaced");
    });
    await expect(first).resolves.toBe("replaced");
    expect(pages()).toEqual({ stack: ["/", "/b"], top: "/b" });
    expect(screen.queryByText("page /a")).toBeNull();
  });

  test("a new page mounts before the page it replaces unmounts", () => {
    const events: string[] = [];
    const nav = show(
      table(["/"], {
        "/a": () => <Tracked name="a" events={events} />,
        "/b": () => <Tracked name="b" events={events} />,
      }),
    );
    act(() => {
      void nav.push("/a");
    });
    act(() => {
      void nav.replace("/b");
    });
    // For a moment both pages are mounted. A resource they share is therefore taken by the new
    // page before the old one releases it.
    expect(events).toEqual(["mount a", "mount b", "unmount a"]);
  });
});

describe("pages beneath the top", () => {
  test("stay mounted, hidden and inert, with their timers running", () => {
    // Set before the page is shown, so that its interval is created on the fake clock.
    vi.useFakeTimers();
    const nav = show(table(["/other"], { "/": () => <Ticker /> }));
    act(() => {
      void nav.push("/other");
    });
    act(() => {
      // Three seconds at one tick per 1000 ms give the 3 expected below, counted while the page
      // was covered.
      vi.advanceTimersByTime(3000);
    });
    const ticks = document.querySelector<HTMLElement>('[data-key="ticks"]')!;
    expect(ticks.textContent).toBe("3");
    expect(isShown(ticks)).toBe(false);
    expect(ticks.closest("[data-route]")!.hasAttribute("inert")).toBe(true);
  });
});

describe("back", () => {
  test("maybePop honours the top page's veto, then closes it once the veto is lifted", async () => {
    const nav = show(table(["/"], { "/card": () => <Guarded /> }));
    act(() => {
      void nav.push("/card");
    });
    let popped: boolean | undefined;
    // maybePop is asynchronous, so act has to await it before the stack is read.
    await act(async () => {
      popped = await nav.maybePop();
    });
    // A refusal is reported as false, not as an error, and leaves the page on top.
    expect(popped).toBe(false);
    expect(pages().top).toBe("/card");
    fireEvent.click(screen.getByText("allow back"));
    await act(async () => {
      popped = await nav.maybePop();
    });
    expect(popped).toBe(true);
    expect(pages().top).toBe("/");
  });

  test("the platform's back pops the stack and leaves the address as it was", async () => {
    const nav = show(table(["/", "/a"], { "/card": () => <Guarded /> }));
    const address = window.location.href;
    act(() => {
      void nav.push("/a");
      // Two pushes in one step give the stack "/", "/a", "/card", with the guarded page on top.
      void nav.push("/card");
    });
    const back = async () => {
      await act(async () => {
        // The event is dispatched by hand, so the test sees how the navigator answers it without a
        // real move through the browser history.
        window.dispatchEvent(new PopStateEvent("popstate"));
      });
    };
    // The first back meets the veto. After it is lifted the next one closes /card and the third
    // closes /a.
    await back();
    expect(pages().top).toBe("/card");
    fireEvent.click(screen.getByText("allow back"));
    await back();
    expect(pages().top).toBe("/a");
    await back();
    // With a single page left, back has nothing to close: the stack keeps "/".
    await back();
    expect(pages()).toEqual({ stack: ["/"], top: "/" });
    expect(window.location.href).toBe(address);
  });

  test("a page that answers a refused back itself is told of each back and stays", async () => {
    const nav = show(table(["/"], { "/asking": () => <Asking /> }));
    act(() => {
      void nav.push("/asking");
    });
    // Two rounds show that the callback runs again for a repeated back and is not used up by the
    // first.
    for (const times of [1, 2]) {
      await act(async () => {
        window.dispatchEvent(new PopStateEvent("popstate"));
      });
      expect(pages().top).toBe("/asking");
      expect(screen.getByText(`asked ${times}`)).toBeTruthy();
    }
  });
});

describe("dialogs", () => {
  test("a dialog lies over the page beneath, which stays visible behind a coloured barrier", async () => {
    const nav = show(table(["/"]));
    let answer: Promise<unknown> | undefined;
    act(() => {
      // A dialog gives a promise as push does; the button's pop("yes") closes it and supplies the
      // answer.
      answer = nav.showDialog(
        () => (
          <button type="button" onClick={() => nav.pop("yes")}>
            confirm
          </button>
        ),
        { name: "confirm", barrierColor: "rgba(0, 0, 0, 0.4)", barrierLabel: "dismiss" },
      );
    });
    // The dialog counts as a route of its own under the given name, so it is on the stack and on
    // top.
    expect(pages()).toEqual({ stack: ["/", "confirm"], top: "confirm" });
    expect(isShown(screen.getByText("page /"))).toBe(true);
    // Visible but inert: the page can be seen through the barrier and still takes no input.
    expect(screen.getByText("page /").closest("[data-route]")!.hasAttribute("inert")).toBe(true);
    const barrier = screen.getByLabelText("dismiss");
    expect(barrier.style.background).toBe("rgba(0, 0, 0, 0.4)");
    fireEvent.click(screen.getByText("confirm"));
    await expect(answer).resolves.toBe("yes");
    expect(pages().stack).toEqual(["/"]);
  });

  // Each row holds barrierDismissible and the stack left after the tap: true closes the sheet,
  // false keeps it.
  test.each([
    [true, ["/"]],
    [false, ["/", "sheet"]],
  ])("a tap on the barrier, dismissible %s, leaves %j", (barrierDismissible, expected) => {
    const nav = show(table(["/"]));
    act(() => {
      void nav.showDialog(() => <p>sheet</p>, { name: "sheet", barrierDismissible, barrierLabel: "barrier" });
    });
    // The barrier is found by its label in both cases, so it is present even when a tap does not
    // close the dialog.
    fireEvent.click(screen.getByLabelText("barrier"));
    expect(pages().stack).toEqual(expected);
  });

  test("a page under a full page under a dialog is hidden", () => {
    const nav = show(table(["/", "/a"]));
    act(() => {
      // /a covers "/" completely, and the dialog covers /a without hiding it. Only the page right
      // under the dialog may show through.
      void nav.push("/a");
      void nav.showDialog(() => <p>sheet</p>);
    });
    expect(isShown(screen.getByText("page /"))).toBe(false);
    expect(isShown(screen.getByText("page /a"))).toBe(true);
  });
});

describe("outside the pages", () => {
  test("the key is empty until the navigator is shown and again after it has gone", () => {
    const key = new NavigatorKey();
    expect(key.current).toBeUndefined();
    const { unmount } = render(<Navigator routes={table(["/"])} initialRoute="/" navigatorKey={key} />);
    expect(key.current?.top?.name).toBe("/");
    // Unmounting has to clear the key, or code outside the pages would go on using a navigator
    // that is gone.
    unmount();
    expect(key.current).toBeUndefined();
  });

  test("a callback after the frame sees the stack as the step left it", () => {
    const nav = show(table(["/", "/a"]));
    const seen: (string | undefined)[] = [];
    act(() => {
      void nav.push("/a");
      nav.addPostFrameCallback(() => seen.push(pages().top));
      // Still empty inside act: the callback waits for the drawn step and does not run while being
      // registered, so it then finds /a on top.
      expect(seen).toEqual([]);
    });
    expect(seen).toEqual(["/a"]);
  });

  test("a failing callback does not keep the next one from running", () => {
    const nav = show(table(["/"]));
    const seen: string[] = [];
    const failures: unknown[] = [];
    const microtask = vi.spyOn(globalThis, "queueMicrotask").mockImplementation((task) => {
      try {
        task();
      } catch (error) {
        failures.push(error);
      }
    });
    act(() => {
      nav.addPostFrameCallback(() => {
        throw new Error("boom");
      });
      // Registered after the failing callback, so it runs only if the error does not break off the
      // queue.
      nav.addPostFrameCallback(() => seen.push("second"));
    });
    // Put back before the checks, so that a failing one does not leave the global function
    // replaced.
    microtask.mockRestore();
    expect(seen).toEqual(["second"]);
    expect(failures).toEqual([new Error("boom")]);
  });
});
