// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { sendKycDocument } from '../../api/kyc';
import { platform } from '../../platform';
import { memoryImagePicker, pickedImage } from '../../platform/image-picker/memory';
import { IDENTITY_UNAVAILABLE, openIdentityCheck } from './IdentityCheck';
import { names, setup, type Reply } from './harness.test-util';

// Multipart bodies hang in jsdom: the upload is driven here through a stand-in for its call.
vi.mock('../../api/kyc', async (original) => ({
  ...(await original<typeof import('../../api/kyc')>()),
  sendKycDocument: vi.fn(),
}));
const send = vi.mocked(sendKycDocument);

const realPicker = platform.imagePicker;
beforeEach(() => send.mockReset());
afterEach(() => {
  cleanup();
  platform.imagePicker = realPicker;
});

const status = (s: string, message: string, reason: string | null = null): Reply => ({
  status: 200,
  body: JSON.stringify({ status: s, reason, message }),
});

function open(replies: Reply[]) {
  const ctx = setup({ replies });
  act(() => void openIdentityCheck(ctx.nav));
  return { ...ctx, dialog: () => screen.getByRole('dialog', { name: 'Identity check' }) };
}

describe('the identity check', () => {
  it.each([
    ['pending', 'Your identity document is being checked.', false],
    ['verified', 'Your identity is verified.', false],
    ['none', 'Send a photo of a government ID.', true],
    ['rejected', 'Not accepted: the photo is blurred.', true],
  ])('shows a %s status and its message; a photo can be sent: %s', async (s, message, picker) => {
    open([status(s, message)]);
    expect(await screen.findByText(message)).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Pick Image' }) !== null).toBe(picker);
    expect(screen.queryByRole('button', { name: 'Send' }) !== null).toBe(picker);
  });

  it('says so when the server has no identity check, and tries again on a tap', async () => {
    open([
      { status: 404, body: '{"message":"Not found"}' },
      status('verified', 'Your identity is verified.'),
    ]);
    expect(await screen.findByText(IDENTITY_UNAVAILABLE)).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Your identity is verified.')).toBeVisible();
  });

  it('sends the picked photo, then shows the new status', async () => {
    platform.imagePicker = memoryImagePicker([pickedImage('/sdcard/DCIM/id.jpg', 'image/jpeg')]);
    send.mockResolvedValue({ ok: true, status: 201, body: 'Your identity document is sent.' });
    const { nav } = open([
      status('none', 'Send a photo of a government ID.'),
      status('pending', 'Your identity document is being checked.'),
    ]);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Send' }));
    expect(screen.getByText('Please select an image')).toBeVisible();
    expect(send).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: 'Pick Image' }));
    expect(await screen.findByRole('img', { name: 'Picked image' })).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByRole('alertdialog', { name: 'Success' })).toHaveTextContent(
      'Your identity document is sent.',
    );
    expect(send.mock.calls[0][0].path).toBe('/sdcard/DCIM/id.jpg');
    expect(names(nav)).toEqual(['Home', 'IdentityCheck', 'success']);
    expect(await screen.findByText('Your identity document is being checked.')).toBeVisible();
  });
});
