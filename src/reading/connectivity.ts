/** The part of NetInfo the check needs; the screen passes NetInfo itself. */
export type ConnectionSource = {
  fetch(): Promise<{ isConnected: boolean | null }>;
};

/**
 * Whether the device says for certain that it has no connection, asked afresh on every call. An
 * unknown state, or a query that fails, counts as connected: a platform that cannot tell must
 * go on as it would without the check.
 */
export async function isKnownOffline(source: ConnectionSource): Promise<boolean> {
  try {
    const { isConnected } = await source.fetch();
    return isConnected === false;
  } catch {
    return false;
  }
}
