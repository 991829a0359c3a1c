// The smallest React page, the yardstick of the start-up benchmark: one page marked as the kiosk's
// pages are, with one button.
import { createRoot } from "react-dom/client";

createRoot(document.getElementById("root")!).render(
  <div data-route="/" data-top="true">
    <button type="button">Start</button>
  </div>,
);
