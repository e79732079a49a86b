/** Scanner and full screen for tests: they record every call, and a test plays the camera and the album. */
import type { FullScreen, LiveScanner, LiveScannerOptions, ScanResult, ScannerService } from '../types';

export class MemoryLiveScanner implements LiveScanner {
  started = 0;
  closed = false;
  /** Every value handed to setFlash, in order. */
  readonly flashCalls: boolean[] = [];
  host: object | null = null;
  private handlers: ((scanType: string, result: string) => void)[] = [];
  private reported = false;

  constructor(readonly options: LiveScannerOptions) {}

  get flash(): boolean {
    return this.flashCalls[this.flashCalls.length - 1] ?? false;
  }
  onMarked(handler: (scanType: string, result: string) => void) {
    this.handlers.push(handler);
  }
  start() {
    this.started++;
  }
  setFlash(on: boolean) {
    this.flashCalls.push(on);
  }
  mount(host: object) {
    this.host = host;
  }
  close() {
    this.closed = true;
  }

  /** The camera sees a code. Like a real scanner, one that is closed, not started or has reported already says nothing. */
  see(result: string, scanType = 'QR_CODE') {
    if (this.closed || this.started === 0 || this.reported) return;
    this.reported = true;
    for (const h of this.handlers) h(scanType, result);
  }
}

export class MemoryScanner implements ScannerService {
  readonly scanners: MemoryLiveScanner[] = [];
  /** Code text per picture address; pictures not listed hold no code. */
  readonly pictures = new Map<string, string>();
  readonly scannedImages: string[] = [];

  get last(): MemoryLiveScanner | undefined {
    return this.scanners[this.scanners.length - 1];
  }
  create(options: LiveScannerOptions) {
    const s = new MemoryLiveScanner(options);
    this.scanners.push(s);
    return s;
  }
  async scanImage(path: string): Promise<ScanResult> {
    this.scannedImages.push(path);
    const result = this.pictures.get(path);
    if (result === undefined) throw new Error('no code found');
    return { scanType: 'QR_CODE', result };
  }
}

export class MemoryFullScreen implements FullScreen {
  on = false;
  readonly calls: ('enter' | 'exit')[] = [];
  enter() {
    this.on = true;
    this.calls.push('enter');
  }
  exit() {
    this.on = false;
    this.calls.push('exit');
  }
}
