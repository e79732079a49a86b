/** Memory twins of the app settings page, the image preview and the location viewer: they record, and tests script them. */
import type { AppSettingsService, ImagePreviewOptions, ImagePreviewService, LocationViewer, LocationViewOptions } from '../types';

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
