/** A failure of the host channel itself: not connected, closed, or a call the host does not know. */
export class HostChannelError extends Error {
  override readonly name = "HostChannelError";
}
