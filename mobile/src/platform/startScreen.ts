/** The configuration's bytes as the platform read them before the app ran, and when. */
export type StartRead = {
  bytes: Uint8Array;
  /** performance.now() when the bytes came. */
  readAt: number;
};

/**
 * Removes the start screen that the platform drew before the app ran. A phone shows none of its
 * own beyond the launch screen, which the system removes itself.
 */
export function dismissStartScreen(): void {}

/** What the platform read of the configuration before the app ran: nothing, on a phone. */
export async function takeStartRead(): Promise<StartRead | null> {
  return null;
}
