/** Memory twins of the app settings page, the image preview, the location viewer and the picture decoder: they record, and tests script them. */
import type { AppSettingsService, ImagePreviewOptions, ImagePreviewService, LocationViewer, LocationViewOptions, PictureService } from '../types';

export class MemoryAppSettings implements AppSettingsService {
  /** How many times the settings were opened. */
  opened = 0;
  /** Set to make every opening fail, as in a browser. */
  fails = false;
  async open() {
    this.opened++;
    if (this.fails) throw new Error('no app settings here');
  }
}

/** Pictures are ready at once, or after `hold` only when released; the paths asked for are recorded. */
export class MemoryPictures implements PictureService {
  readonly readied: string[] = [];
  private held: (() => void)[] | null = null;
  /** From now on a picture is ready only once `release` is called for it, oldest first. */
  hold() {
    this.held = [];
  }
  release() {
    const next = this.held?.shift();
    if (!next) throw new Error('no picture held');
    next();
  }
  ready(path: string): Promise<void> {
    this.readied.push(path);
    const held = this.held;
    return held ? new Promise((resolve) => held.push(resolve)) : Promise.resolve();
  }
}

export class MemoryImagePreview implements ImagePreviewService {
  readonly previews: ImagePreviewOptions[] = [];
  preview(options: ImagePreviewOptions) {
    this.previews.push({ ...options, urls: [...options.urls] });
  }
}

export class MemoryLocationViewer implements LocationViewer {
  readonly opened: LocationViewOptions[] = [];
  private closers: (() => void)[] = [];
  open(options: LocationViewOptions): Promise<void> {
    this.opened.push(options);
    return new Promise((resolve) => this.closers.push(resolve));
  }
  /** The driver closes the oldest open viewer. */
  close() {
    this.closers.shift()?.();
  }
}
