/** The charging-state answer, and the point and start answers of the charge preparation. */
import { isRecord, recordOf, scalarOf, text, textOf } from '../read';

export interface ChargingState {
  isCharging: boolean;
  isMoreCharging: boolean;
  /** "" when the answer names none. */
  startChargeSeq: string;
  connectorID: string;
}

/** The state, or null when the answer's data is no record. */
export function readChargingState(data: unknown): ChargingState | null {
  if (!isRecord(data)) return null;
  return {
    isCharging: data.isCharging === true,
    isMoreCharging: data.isMoreCharging === true,
    startChargeSeq: text(data.startChargeSeq),
    connectorID: text(data.connectorID),
  };
}

/** `data` of a successful getConnector answer, as far as the app reads it. */
export interface ConnectorInfo {
  id?: string | number;
  name?: string;
  power?: number | string;
  type?: number | string;
}

export function readConnectorInfo(data: unknown): ConnectorInfo {
  const r = recordOf(data);
  return { id: scalarOf(r.id), name: textOf(r.name), power: scalarOf(r.power), type: scalarOf(r.type) };
}

/** `data` of a successful query_start_charge answer. */
export interface StartChargeResult {
  startChargeSeq?: string | number;
  connectorID?: string | number;
}

export function readStartChargeResult(data: unknown): StartChargeResult {
  const r = recordOf(data);
  return { startChargeSeq: scalarOf(r.startChargeSeq), connectorID: scalarOf(r.connectorID) };
}
