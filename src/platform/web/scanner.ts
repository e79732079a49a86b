/**
 * The camera scanner in a browser: the rear camera through getUserMedia, live QR decoding a few
 * times a second, the torch where the camera track offers one, and decoding of album pictures.
 * The decoder and its WebAssembly load on the first scan, not with the app.
 */
import type { LiveScanner, LiveScannerOptions, ScanResult, ScannerService } from '../types';
import type { QrDecoder } from './qrDecoder';
import './scanner.css';

/** Often enough to feel instant, rarely enough to leave the phone's CPU to the picture. */
const DECODE_EVERY_MS = 120;

/** Camera capabilities not yet in TypeScript's DOM library. */
interface TorchCapabilities {
  torch?: boolean;
}

export function createWebScanner(win: Window): ScannerService {
  const doc = win.document;
  // Shared by live scans and album pictures, so one loaded decoder serves them all.
  let decoder: Promise<QrDecoder> | null = null;
  const loadDecoder = () =>
    (decoder ??= import('./qrDecoder').then((m) => m.createQrDecoder())).catch((e: unknown) => {
      // A failed load is forgotten, so the next call imports again instead of getting the same
      // rejected promise back.
      decoder = null;
      throw e;
    });

  // Builds the elements at once but leaves the camera alone until start. A scanner runs once:
  // after close, start and mount do nothing, so a new scan needs a new scanner.
  function create(options: LiveScannerOptions): LiveScanner {
    const handlers: ((scanType: string, result: string) => void)[] = [];
    let host: HTMLElement | null = null;
    let stream: MediaStream | null = null;
    let started = false;
    let closed = false;
    // Set by the first code found; it ends the decode loop and keeps handlers from being called
    // for a second one.
    let reported = false;
    // The wanted torch state, kept here so that a setFlash before the camera is open still takes
    // effect when open calls applyTorch.
    let flash = false;
    let timer: number | undefined;

    const root = doc.createElement('div');
    root.className = 'vt-scanner';
    Object.assign(root.style, options.frame);
    root.style.setProperty('--vt-scanner-frame', options.frameColor);
    root.style.setProperty('--vt-scanner-bar', options.scanbarColor);
    const video = doc.createElement('video');
    video.className = 'vt-scanner__video';
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    const aim = doc.createElement('div');
    aim.className = 'vt-scanner__aim';
    aim.innerHTML = '<i></i><i></i><i></i><i></i><b class="vt-scanner__bar"></b>';
    const note = doc.createElement('p');
    note.className = 'vt-scanner__note';
    root.append(video, aim, note);

    const track = () => stream?.getVideoTracks()[0];

    const applyTorch = () => {
      const t = track();
      if (!t || typeof t.getCapabilities !== 'function') return;
      const caps = t.getCapabilities() as MediaTrackCapabilities & TorchCapabilities;
      if (!caps.torch) return;
      const torch = { torch: flash } as MediaTrackConstraintSet;
      t.applyConstraints({ advanced: [torch] }).catch(() => undefined);
    };

    const report = (result: string) => {
      if (reported || closed) return;
      reported = true;
      root.classList.add('vt-scanner--done');
      // Runs over a copy, so a handler that registers another one does not lengthen this round.
      for (const h of [...handlers]) h('QR_CODE', result);
    };

    // The next step is scheduled only after detect settles, so two decodes never overlap. With a
    // decode of 40 ms, steps start about 160 ms apart (40 + 120).
    const decodeLoop = (d: QrDecoder) => {
      const step = async () => {
        timer = undefined;
        if (closed || reported) return;
        // Before the first frame has arrived there is no picture to decode, so the step just waits
        // for the next turn.
        if (video.readyState >= 2 && video.videoWidth > 0) {
          try {
            const found = await d.detect(video);
            if (found.length > 0) return report(found[0].rawValue);
          } catch {
            // a frame that cannot be read is skipped; the next one may be fine
          }
        }
        // Checked again because close may have run during detect; a timer set now would outlive
        // it.
        if (!closed && !reported) timer = win.setTimeout(step, DECODE_EVERY_MS);
      };
      void step();
    };

    const showProblem = (text: string) => {
      note.textContent = text;
      root.classList.add('vt-scanner--problem');
    };

    const open = async () => {
      const media = win.navigator.mediaDevices;
      if (!media?.getUserMedia) return showProblem('当前环境无法使用摄像头');
      // Started before the camera is asked for, so the download and the permission question run
      // side by side.
      const decoding = loadDecoder();
      try {
        // The constraints are ideal, not exact, so a device without a rear camera can still open
        // the one it has.
        const s = await media.getUserMedia({
          audio: false,
          video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
        });
        // close may have run while permission was pending, when it had no stream to stop; without
        // this the camera would stay on.
        if (closed) {
          for (const t of s.getTracks()) t.stop();
          return;
        }
        stream = s;
        video.srcObject = s;
        await video.play().catch(() => undefined);
        applyTorch();
      } catch {
        return showProblem('未能打开摄像头，可从相册选择或手动输入');
      }
      try {
        decodeLoop(await decoding);
      } catch {
        showProblem('扫码组件加载失败，请检查网络后重试');
      }
    };

    return {
      onMarked(handler) {
        handlers.push(handler);
      },
      start() {
        if (started || closed) return;
        started = true;
        void open();
      },
      setFlash(on) {
        flash = on;
        applyTorch();
      },
      mount(el) {
        // Mounting into another element moves the same root there, since appendChild takes a node
        // from its old parent.
        if (closed || !(el instanceof HTMLElement) || host === el) return;
        host = el;
        el.appendChild(root);
      },
      close() {
        if (closed) return;
        // Set before the clean-up, so that an open or a decode still waiting finds it and goes no
        // further.
        closed = true;
        if (timer !== undefined) win.clearTimeout(timer);
        for (const t of stream?.getTracks() ?? []) t.stop();
        stream = null;
        video.srcObject = null;
        root.remove();
      },
    };
  }

  return {
    create,

    // Unlike a live frame, which is simply followed by the next, a picture without a code rejects.
    async scanImage(path): Promise<ScanResult> {
      const [d, blob] = await Promise.all([loadDecoder(), win.fetch(path).then((r) => r.blob())]);
      const bitmap = await win.createImageBitmap(blob);
      try {
        const found = await d.detect(bitmap);
        if (found.length === 0) throw new Error('no code found');
        return { scanType: 'QR_CODE', result: found[0].rawValue };
      } finally {
        // Frees the bitmap's memory on the failing path too.
        bitmap.close();
      }
    },
  };
}
