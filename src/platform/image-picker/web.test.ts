// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { webImagePicker } from './web';

/**
 * Call this before `pick()`, which clicks its input synchronously: a spy set later would miss the
 * click. The spy restores itself on that click, so one call catches one input and keeps a real
 * chooser from opening.
 */
function nextInput(): Promise<HTMLInputElement> {
  return new Promise((resolve) => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
      this: HTMLInputElement,
    ) {
      click.mockRestore();
      resolve(this);
    });
  });
}

describe('web image picker', () => {
  it('opens a file input for the accepted image types and gives the chosen file', async () => {
    const opened = nextInput();
    const picked = webImagePicker.pick();
    const input = await opened;
    expect(input.type).toBe('file');
    expect(input.accept).toBe('image/png,image/jpeg,image/webp');
    expect(input.isConnected).toBe(true);
    const file = new File([new Uint8Array([1, 2])], 'shot.png', { type: 'image/png' });
    // `files` is a read-only accessor on the prototype, so an own property shadows it; the handler
    // then reads the first entry.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    await expect(picked).resolves.toEqual({ path: 'shot.png', data: file });
    expect(input.isConnected).toBe(false);
  });

  it('gives null when the player cancels', async () => {
    const opened = nextInput();
    const picked = webImagePicker.pick();
    const input = await opened;
    input.dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toBeNull();
    expect(input.isConnected).toBe(false);
  });
});

describe('web image picker without a cancel event', () => {
  it('settles a chooser left hanging when the next pick starts', async () => {
    const first = nextInput();
    const hanging = webImagePicker.pick();
    const firstInput = await first;
    const second = nextInput();
    // Starting this pick runs the first one's cancel, which resolves `hanging` with null and
    // removes its input.
    void webImagePicker.pick();
    await second;
    await expect(hanging).resolves.toBeNull();
    expect(firstInput.isConnected).toBe(false);
    // The one input left belongs to the second pick, which is still open.
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(1);
  });
});
