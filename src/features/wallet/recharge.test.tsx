// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { failure } from '../../api/core';
import { NO_ANSWER_TEXT } from '../../api/messages';
import { paymentAPI } from '../../api/wallet';
import { clearDebugLog, debugLines } from '../../lib/debug-log';
import { platform } from '../../platform';
import { memoryImagePicker, pickedImage } from '../../platform/image-picker/memory';
import { snackQueue } from '../../ui/snack-queue';
import { openPaymentSubmissionForm } from './PaymentSubmissionForm';
import { openRecharge } from './index';
import { names, setup } from './harness.test-util';

// Multipart bodies hang in jsdom: the wire format is covered by the API tests, the form here.
vi.mock('../../api/wallet', async (original) => ({
  ...(await original<typeof import('../../api/wallet')>()),
  paymentAPI: vi.fn(),
}));
const sendPayment = vi.mocked(paymentAPI);
const answer = (status: number) => ({ ok: true, status, body: null }) as const;

const realPicker = platform.imagePicker;
let picker = memoryImagePicker();
beforeEach(() => {
  picker = memoryImagePicker();
  platform.imagePicker = picker;
  sendPayment.mockReset();
  snackQueue.clear();
});
afterEach(() => {
  cleanup();
  platform.imagePicker = realPicker;
});

describe('QR step', () => {
  it('shows the QR from the media address and the UPI id, then swaps itself for the form', async () => {
    clearDebugLog();
    const { nav } = setup({
      replies: [{ status: 200, body: '{"image":"/media/qr/pay.png","upi_id":"shop@upi"}' }],
    });
    act(() => openRecharge(nav));
    const qr = await screen.findByRole('dialog', { name: 'Payment QR' });
    expect(qr).toHaveTextContent('Use the QR or UPI for payment,');
    expect(qr).toHaveTextContent('then submit the form given below!');
    expect(screen.getByRole('img', { name: 'Payment QR code' })).toHaveAttribute(
      'src',
      'http://media.test/media/qr/pay.png',
    );
    expect(screen.getByText('shop@upi')).toBeInTheDocument();
    expect(names(nav)).toEqual(['Home', 'qrDialog']);
    expect(debugLines().at(-1)).toBe('http://media.test/media/qr/pay.png');

    fireEvent.error(screen.getByRole('img', { name: 'Payment QR code' }));
    expect(screen.getByText('Failed to load image')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Payment Submission Form' }));
    expect(names(nav)).toEqual(['Home', 'PaymentSubmissionForm']);
    expect(screen.getByRole('dialog', { name: 'PAYMENT' })).toBeInTheDocument();
  });

  it.each([
    ['a refusal', { status: 403, body: '{"message":"Recharge is closed"}' }, 'Recharge is closed'],
    ['no answer', 'no answer' as const, NO_ANSWER_TEXT],
  ])('after %s shows the error dialog alone', async (_name, reply, message) => {
    const { nav } = setup({ replies: [reply] });
    act(() => openRecharge(nav));
    expect(await screen.findByRole('alertdialog', { name: 'Error' })).toHaveTextContent(message);
    expect(names(nav)).toEqual(['Home', 'error']);
  });
});

describe('recharge form', () => {
  function openForm(token?: string) {
    const ctx = setup(token === undefined ? {} : { token });
    act(() => {
      openPaymentSubmissionForm(ctx.nav);
    });
    const user = userEvent.setup();
    const method = () => screen.getByRole('combobox', { name: 'Payment method', hidden: true });
    const submit = () => user.click(screen.getByRole('button', { name: 'Submit' }));
    const pick = () => user.click(screen.getByRole('button', { name: 'Pick Image' }));
    const fillValid = async (m = 'PhonePe_UPI') => {
      await user.selectOptions(method(), m);
      await user.type(screen.getByLabelText('Transaction ID'), '998877');
      await user.type(screen.getByLabelText('Amount'), '500');
      if (m !== 'other') await user.type(screen.getByLabelText('UPI ID'), 'me@ybl');
    };
    return { ...ctx, user, method, submit, pick, fillValid };
  }

  it('lists the four methods and shows the UPI field only for the UPI apps', async () => {
    const { user, method } = openForm();
    expect(
      Array.from((method() as HTMLSelectElement).options)
        .filter((o) => !o.hidden)
        .map((o) => o.value),
    ).toEqual(['PhonePe_UPI', 'Paytm_UPI', 'GPay_UPI', 'other']);
    expect(screen.queryByLabelText('UPI ID')).toBeNull();
    await user.selectOptions(method(), 'GPay_UPI');
    expect(screen.getByLabelText('UPI ID')).toBeInTheDocument();
    await user.selectOptions(method(), 'other');
    expect(screen.queryByLabelText('UPI ID')).toBeNull();
  });

  it('still sends the UPI id typed before switching to "other", then resets after 201', async () => {
    sendPayment.mockResolvedValue(answer(201));
    const shot = pickedImage('/sdcard/Pictures/pay.png');
    picker.answers.push(shot);
    const { nav, user, method, submit, pick } = openForm();
    await user.selectOptions(method(), 'GPay_UPI');
    await user.type(screen.getByLabelText('UPI ID'), 'asha@okaxis');
    await user.selectOptions(method(), 'other');
    await user.type(screen.getByLabelText('Transaction ID'), '123456');
    await user.type(screen.getByLabelText('Amount'), '750');
    await pick();
    expect(await screen.findByRole('img', { name: 'Picked image' })).toBeInTheDocument();
    await submit();

    expect(await screen.findByRole('alertdialog', { name: 'Success' })).toHaveTextContent(
      'Payment form submitted successfully!!!',
    );
    expect(sendPayment).toHaveBeenCalledWith('750', '123456', shot, 'other', 'asha@okaxis');
    expect(names(nav)).toEqual(['Home', 'PaymentSubmissionForm', 'success']);
    expect(method()).toHaveValue('');
    expect(screen.getByLabelText('Transaction ID')).toHaveValue('');
    expect(screen.getByLabelText('Amount')).toHaveValue('');
    expect(screen.getByText('No image selected.')).toBeInTheDocument();
  });

  it('shows each failing rule under its field and sends nothing', async () => {
    const { user, method, submit } = openForm();
    await submit();
    for (const m of [
      'Please select a payment method',
      'Transaction ID is required',
      'Please enter amount',
    ]) {
      expect(screen.getByText(m)).toBeInTheDocument();
    }
    await user.selectOptions(method(), 'Paytm_UPI');
    await user.type(screen.getByLabelText('UPI ID'), 'asha.upi');
    await submit();
    expect(screen.getByLabelText('UPI ID')).toHaveAccessibleDescription('Invalid UPI ID format');
    expect(sendPayment).not.toHaveBeenCalled();
  });

  it('without an image only shows the snack message for 4 seconds', async () => {
    const { nav, submit, fillValid } = openForm();
    await fillValid();
    await submit();
    expect(snackQueue.current).toMatchObject({ text: 'Please select an image', ms: 4000 });
    expect(screen.getByText('Please select an image')).toBeInTheDocument();
    expect(sendPayment).not.toHaveBeenCalled();
    expect(names(nav)).toEqual(['Home', 'PaymentSubmissionForm']);
  });

  it('refuses a file the server would refuse and keeps the previous choice; a cancel too', async () => {
    const first = pickedImage('first.png');
    picker.answers.push(first, pickedImage('anim.gif', 'image/gif'), null);
    sendPayment.mockResolvedValue(answer(201));
    const { pick, submit, fillValid } = openForm();
    await pick();
    await screen.findByRole('img', { name: 'Picked image' });
    await pick();
    expect(
      await screen.findByText('Please pick a PNG, JPEG or WebP image under 5 MB'),
    ).toBeInTheDocument();
    await pick();
    expect(picker.picks).toBe(3);
    await fillValid();
    await submit();
    await screen.findByRole('alertdialog', { name: 'Success' });
    expect(sendPayment.mock.calls[0][2]).toBe(first);
  });

  const LIMIT = 'Your daily deposit limit of 600 points leaves 100 points until 00:00';
  it.each([
    ['a refusal', '"tok123"', () => sendPayment.mockResolvedValue(answer(400)), true, ''],
    [
      "a refusal with the server's reason",
      '"tok123"',
      () => sendPayment.mockResolvedValue({ ...answer(429), body: LIMIT }),
      true,
      LIMIT,
    ],
    ['no session token', '""', () => undefined, false, ''],
  ])(
    'after %s says the submission failed and empties the form',
    async (_n, token, arrange, sends, reason) => {
      arrange();
      picker.answers.push(pickedImage('pay.png'));
      const { pick, submit, fillValid } = openForm(token);
      await pick();
      await screen.findByRole('img', { name: 'Picked image' });
      await fillValid();
      await submit();
      const error = await screen.findByRole('alertdialog', { name: 'Error' });
      expect(error).toHaveTextContent(`Payment form submission failed!!! ${reason}`.trim());
      expect(sendPayment).toHaveBeenCalledTimes(sends ? 1 : 0);
      expect(screen.getByLabelText('Amount')).toHaveValue('');
    },
  );

  it('keeps what the player entered when no answer comes', async () => {
    sendPayment.mockResolvedValue(failure('no-answer', 'Failed to fetch'));
    picker.answers.push(pickedImage('pay.png'));
    const { nav, pick, submit, fillValid } = openForm();
    await pick();
    await screen.findByRole('img', { name: 'Picked image' });
    await fillValid();
    await submit();
    expect(await screen.findByRole('alertdialog', { name: 'Error' })).toHaveTextContent(
      NO_ANSWER_TEXT,
    );
    expect(names(nav)).toEqual(['Home', 'PaymentSubmissionForm', 'error']);
    expect(screen.getByLabelText('Amount')).toHaveValue('500');
    expect(screen.getByAltText('Picked image')).toBeInTheDocument();
  });

  it('"Cancel" closes the form; it opens empty again', async () => {
    const { nav, user } = openForm();
    await user.type(screen.getByLabelText('Amount'), '500');
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(names(nav)).toEqual(['Home']);
    act(() => {
      openPaymentSubmissionForm(nav);
    });
    await waitFor(() => expect(screen.getByLabelText('Amount')).toHaveValue(''));
  });
});
