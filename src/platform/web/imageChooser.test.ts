// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebImageChooser } from './imageChooser';
import type { ChooseImageOptions } from '../types';

/** Opens the chooser and hands back the file input it put in the page, before the driver answers. */
function open(options: ChooseImageOptions) {
  // The input is created inside chooseImage, out of the test's reach, so the mock sits on the
  // prototype and records `this`. No real click happens either.
  const clicked: HTMLInputElement[] = [];
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    clicked.push(this);
  });
  const result = createWebImageChooser(document).chooseImage(options);
  // Restoring straight away works because chooseImage clicks inside its promise executor, which
  // runs before the call returns. A click made later would not be recorded, and the check below
  // would throw.
  click.mockRestore();
  const input = clicked[0];
  if (!input) throw new Error('the picker was not opened within the call');
  return { input, result };
}

/**
 * `files` normally comes from a getter on the prototype, so an own property shadows it. It must be
 * in place before the event, since the change handler reads it synchronously.
 */
function choose(input: HTMLInputElement, file: File) {
  Object.defineProperty(input, 'files', { value: [file] });
  input.dispatchEvent(new Event('change'));
}

afterEach(() => vi.restoreAllMocks());

describe('web image chooser', () => {
  it.each([
    { sourceType: ['album', 'camera'] as const, capture: null },
    { sourceType: ['album'] as const, capture: null },
    { sourceType: ['camera'] as const, capture: 'environment' },
  ])('sourceType $sourceType: capture $capture, pictures only', ({ sourceType, capture }) => {
    const { input } = open({ sourceType });
    expect([input.type, input.accept, input.getAttribute('capture')]).toEqual(['file', 'image/*', capture]);
    // Settles the promise and takes the input out of the page, so that no row leaves one behind
    // for the next.
    input.dispatchEvent(new Event('cancel'));
  });

  it.each([
    ['a picture', 'image/jpeg'],
    ['a file of no declared type (the backend tells by its bytes)', ''],
  ])('%s gives a blob: address, and the input leaves the page', async (_, type) => {
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:picture');
    const { input, result } = open({ sourceType: ['album'] });
    choose(input, new File(['x'], 'a.jpg', { type }));
    expect(await result).toBe('blob:picture');
    expect(input.isConnected).toBe(false);
  });

  it.each([
    ['a cancelled pick', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['a file that is no picture', (input: HTMLInputElement) => choose(input, new File(['x'], 'a.pdf', { type: 'application/pdf' }))],
  ])('%s gives null', async (_, act) => {
    const { input, result } = open({ sourceType: ['album'] });
    // The rows reach null by different paths: the first through the cancel listener, the second
    // through the change handler, where 'application/pdf' is neither empty nor starts with
    // 'image/'.
    act(input);
    expect(await result).toBeNull();
  });
});
