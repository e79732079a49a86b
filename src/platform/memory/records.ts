import type { RecordStore } from '../types';

/** Records held as JSON copies; a test can break the store, hold reads back, and see every write. */
export class MemoryRecords implements RecordStore {
  readonly data = new Map<string, string>();
  /** Every write and removal, in order (removals with value undefined). */
  readonly writes: { key: string; value: unknown }[] = [];
  /** A store the device refuses: reads give undefined, writes keep nothing. */
  broken = false;
  private gate: Promise<void> | null = null;

  /** Reads wait until the returned function is called (a slow device store). */
  holdReads(): () => void {
    let release!: () => void;
    this.gate = new Promise((resolve) => (release = resolve));
    return () => {
      this.gate = null;
      release();
    };
  }

  async read(key: string): Promise<unknown> {
    if (this.gate) await this.gate;
    const raw = this.broken ? undefined : this.data.get(key);
    return raw === undefined ? undefined : JSON.parse(raw);
  }

  /** Reads here take no time worth starting early. */
  readAhead(): void {}

  async write(key: string, value: unknown): Promise<void> {
    this.writes.push({ key, value: value === undefined ? undefined : JSON.parse(JSON.stringify(value)) });
    if (!this.broken) this.data.set(key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.writes.push({ key, value: undefined });
    this.data.delete(key);
  }
}
