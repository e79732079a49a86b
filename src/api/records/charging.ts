/** The charging-state answer, and the point and start answers of the charge preparation. */
import { isRecord, recordOf, text } from '../read';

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

const scalar = (v: unknown): string | number | undefined => (typeof v === 'string' || typeof v === 'number' ? v : undefined);

export function readConnectorInfo(data: unknown): ConnectorInfo {
  const r = recordOf(data);
  return { id: scalar(r.id), name: scalar(r.name)?.toString(), power: scalar(r.power), type: scalar(r.type) };
}

/** `data` of a successful query_start_charge answer. */
export interface StartChargeResult {
  startChargeSeq?: string | number;
  connectorID?: string | number;
}

export function readStartChargeResult(data: unknown): StartChargeResult {
  const r = recordOf(data);
  return { startChargeSeq: scalar(r.startChargeSeq), connectorID: scalar(r.connectorID) };
}
