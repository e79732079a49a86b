/** Memory twin of the image chooser: records every request and hands out the pictures a test lined up. */
import type { ChooseImageOptions, ImageChooser } from '../types';

export class MemoryImageChooser implements ImageChooser {
  readonly requests: ChooseImageOptions[] = [];
  /** What the next choices give, in order: an address, or null for a cancelled pick. Empty: cancelled. */
  readonly choices: (string | null)[] = [];

  async chooseImage(options: ChooseImageOptions): Promise<string | null> {
    this.requests.push({ ...options, sourceType: [...options.sourceType] });
    return this.choices.length > 0 ? (this.choices.shift() ?? null) : null;
  }

  /** Lines up the next choices. */
  next(...paths: (string | null)[]): this {
    this.choices.push(...paths);
    return this;
  }
}
