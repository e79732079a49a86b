/** Names of the charging road: the status channel and the scan event. */

/** The event every opener of the scanner names in its `type` parameter. */
export const SCAN_EVENT = 'scan-listener';

/** The live status channel: socketUrl + this + startChargeSeq. */
export const CHARGE_STATUS_PATH = 'chargeStatus/';
/** The channel's subprotocol; the token rides beside it as TOKEN_PROTOCOL_PREFIX + token. */
export const CHARGE_STATUS_PROTOCOL = 'voltaro.charge-status.v1';
export const TOKEN_PROTOCOL_PREFIX = 'voltaro.token.';

/** Close codes with which the backend refuses a follower for good. */
export const CHARGE_STATUS_REFUSED = { notLoggedIn: 4401, disabled: 4403, noSuchCharge: 4404 } as const;

/** The stop button stays inert this long after a start. */
export const STOP_LOCK_MS = 60_000;

/** Reconnection of the status channel: full-jitter backoff. */
export const RECONNECT = { baseMs: 1000, capMs: 30_000 } as const;
