// main.tsx imports this first, so it runs before the rest of the page's code is evaluated: the channel to
// the host opens meanwhile, and `connectHostPlatform` takes it over.
import { openHostChannel } from "./connect.ts";

openHostChannel();
