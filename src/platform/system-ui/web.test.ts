// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { webSystemUi } from './web';

describe('web system UI', () => {
  it('asks for full screen on the first tap only, then locks landscape; refusals stay silent', async () => {
    const lock = vi.fn().mockRejectedValue(new Error('not supported'));
    Object.defineProperty(screen, 'orientation', { value: { lock }, configurable: true });
    const requestFullscreen = vi.fn().mockResolvedValue(undefined);
    document.documentElement.requestFullscreen = requestFullscreen;

    webSystemUi.enterImmersive();
    webSystemUi.enterImmersive(); // the home screen asks again: still one request per tap
    expect(requestFullscreen).not.toHaveBeenCalled(); // browsers grant it only on a gesture

    window.dispatchEvent(new Event('pointerdown'));
    window.dispatchEvent(new Event('pointerdown'));
    await vi.waitFor(() => expect(lock).toHaveBeenCalledWith('landscape'));
    expect(requestFullscreen).toHaveBeenCalledTimes(1);
  });
});
