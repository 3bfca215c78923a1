/*
 * Collects a recharge request in a dialog and reports what became of it. The opener pushes the
 * dialog onto the navigator, and the component keeps the entries in its own state. A submit checks
 * the fields, then the image, and passes the request through submitCall, where the session check
 * comes before the upload. Once an answer is in, its outcome opens as a second dialog over the
 * form, which is emptied but stays open.
 */
import { useEffect, useState } from 'react';
import { IndianRupee } from 'lucide-react';
import type { Navigator } from '../../app/navigation';
import { hasSessionToken, type ApiResult } from '../../api/core';
import { PAYMENT_METHODS, paymentAPI, type PaymentMethod } from '../../api/wallet';
import { platform } from '../../platform';
import type { PickedImage } from '../../platform/image-picker/types';
import { Dialog } from '../../ui/Dialog';
import { showSnack } from '../../ui/Snack';
import { showErrorDialog, showSuccessDialog, submitCall } from '../../dialogs';
import { refreshBalance } from '../../app/services';
import {
  AMOUNT_REQUIRED,
  SELECT_IMAGE,
  _validateUpiId,
  checkPaymentImage,
  required,
} from './rules';
import { WalletField, WalletForm } from './WalletField';
import './wallet.css';

/**
 * Methods for which the UPI ID field is shown and checked. A method listed in PAYMENT_METHODS but
 * not here, such as 'other', is sent without any check of the UPI ID.
 */
const UPI_METHODS: ReadonlySet<PaymentMethod> = new Set(['PhonePe_UPI', 'Paytm_UPI', 'GPay_UPI']);

export interface PaymentRequest {
  amount: string;
  transactionId: string;
  image: PickedImage;
  method: PaymentMethod;
  /**
   * Can hold text even when the method needs none: an ID typed under GPay_UPI stays in state after
   * a switch to 'other' and is sent along unchecked. Empty if nothing was typed.
   */
  upiId: string;
}

/**
 * Sends the recharge request; the answer's status counts, with a refusal's message when it has
 * one. Without a session token nothing is sent and the outcome is 401, as the server would answer.
 */
export async function submitPayment(form: PaymentRequest): Promise<ApiResult<string | null>> {
  // With ok set to true this counts as an answer, so handleSubmit treats it as a refusal: the
  // error dialog opens without a reason and the form is emptied.
  if (!(await hasSessionToken())) return { ok: true, status: 401, body: null };
  return paymentAPI(form.amount, form.transactionId, form.image, form.method, form.upiId);
}

/** Opens the recharge form; it starts empty each time. */
export function openPaymentSubmissionForm(nav: Navigator): number {
  const id = nav.push({
    kind: 'dialog',
    name: 'PaymentSubmissionForm',
    dismissible: true,
    // id is read only when onClose runs, by which time push has returned it.
    render: () => <PaymentSubmissionForm nav={nav} onClose={() => nav.remove(id)} />,
  });
  return id;
}

/**
 * A null or missing entry means the field passed. The image's message has its own state, since
 * picking sets it outside a submit and setErrors replaces this whole object.
 */
interface Errors {
  method?: string | null;
  transactionId?: string | null;
  amount?: string | null;
  upiId?: string | null;
}

export function PaymentSubmissionForm({ nav, onClose }: { nav: Navigator; onClose: () => void }) {
  const [method, setMethod] = useState<PaymentMethod | null>(null);
  const [transactionId, setTransactionId] = useState('');
  const [amount, setAmount] = useState('');
  const [upiId, setUpiId] = useState('');
  const [image, setImage] = useState<PickedImage | null>(null);
  const [imageError, setImageError] = useState<string | null>(null);
  const [errors, setErrors] = useState<Errors>({});
  const upiShown = method !== null && UPI_METHODS.has(method);

  const _resetForm = () => {
    setTransactionId('');
    setUpiId('');
    setAmount('');
    setImage(null);
    setMethod(null);
    setImageError(null);
    setErrors({});
  };

  // The picker opens inside the tap; a cancel keeps the previous choice, and a file the server
  // would refuse is turned down here, before anything is sent.
  const _pickImage = () => {
    void platform.imagePicker.pick().then((picked) => {
      if (!picked) return;
      const refused = checkPaymentImage(picked);
      setImageError(refused);
      // A refused file leaves the earlier image in place under the message. After first.png and
      // then a GIF, the error shows but a submit still sends first.png; the next accepted pick
      // clears the message.
      if (!refused) setImage(picked);
    });
  };

  const handleSubmit = async () => {
    const next: Errors = {
      method: method === null ? 'Please select a payment method' : null,
      transactionId: required('Transaction ID is required')(transactionId),
      amount: required(AMOUNT_REQUIRED)(amount),
      upiId: upiShown ? _validateUpiId(upiId) : null,
    };
    // The new state is visible only from the next render, so the check below reads next and not
    // errors.
    setErrors(next);
    // The null test adds nothing at run time, as next.method already covers it, but it narrows
    // method to PaymentMethod for the call below.
    if (Object.values(next).some(Boolean) || method === null) return;
    if (!image) {
      showSnack(SELECT_IMAGE, 4000);
      return;
    }
    // No answer: the form keeps what the player entered, so the request can be sent again.
    const answer = await submitCall(nav, () =>
      submitPayment({ amount, transactionId, image, method, upiId }),
    );
    // Runs whether or not an answer came, and is not awaited, so the outcome dialog doesn't wait
    // for it. A failed refresh is swallowed and changes nothing here.
    void refreshBalance().catch(() => undefined);
    if (!answer) return;
    // Only 201 is a success; another status, even 200, ends in the error dialog.
    if (answer.status === 201) showSuccessDialog(nav, 'Payment form submitted successfully!!!');
    else {
      // The server's reason on a line of its own (a limit, a transaction id already sent).
      const reason = answer.body ? `\n${answer.body}` : '';
      showErrorDialog(nav, `Payment form submission failed!!!${reason}`);
    }
    // Reached after a success and a refusal alike, so a refused request has to be filled in again,
    // image included.
    _resetForm();
  };

  return (
    <Dialog
      title="PAYMENT"
      className="payment-form"
      actions={
        <>
          <button type="button" className="wallet-button" onClick={() => void handleSubmit()}>
            Submit
          </button>
          <button
            type="button"
            className="wallet-button wallet-button--plain"
            onClick={() => {
              _resetForm();
              onClose();
            }}
          >
            Cancel
          </button>
        </>
      }
    >
      <WalletForm onSubmit={() => void handleSubmit()}>
        <div className="wallet-select">
          <select
            aria-label="Payment method"
            aria-invalid={errors.method ? true : undefined}
            aria-describedby={errors.method ? 'payment-method-error' : undefined}
            value={method ?? ''}
            onChange={(e) => setMethod(e.target.value as PaymentMethod)}
          >
            <option value="" disabled hidden>
              Payment method
            </option>
            {PAYMENT_METHODS.map((m) => (
              <option key={m} value={m}>
                {m}
              </option>
            ))}
          </select>
          {errors.method && (
            <p id="payment-method-error" className="text-field__error">
              {errors.method}
            </p>
          )}
        </div>
        <WalletField
          label="Transaction ID"
          inputMode="numeric"
          value={transactionId}
          onChange={setTransactionId}
          error={errors.transactionId}
        />
        <WalletField
          label="Amount"
          icon={<IndianRupee size={18} />}
          inputMode="numeric"
          value={amount}
          onChange={setAmount}
          error={errors.amount}
        />
        {upiShown && (
          <WalletField label="UPI ID" value={upiId} onChange={setUpiId} error={errors.upiId} />
        )}
        <div className="wallet-picker">
          <div className="wallet-picker__row">
            <button type="button" className="wallet-button" onClick={_pickImage}>
              Pick Image
            </button>
            {image ? <Thumbnail image={image} /> : <span>No image selected.</span>}
          </div>
          {imageError && <p className="text-field__error">{imageError}</p>}
        </div>
      </WalletForm>
    </Dialog>
  );
}

/** The picked image at 50 by 50; its object address is released when it changes. */
export function Thumbnail({ image }: { image: PickedImage }) {
  const [src, setSrc] = useState<string | undefined>(undefined);
  useEffect(() => {
    // Where object URLs don't exist, as in jsdom, src stays undefined and the img renders with its
    // alt text alone.
    if (typeof URL.createObjectURL !== 'function') return;
    const url = URL.createObjectURL(image.data);
    setSrc(url);
    // Also runs on unmount; an unreleased URL would keep the image data in memory for as long as
    // the page lives.
    return () => URL.revokeObjectURL(url);
  }, [image]);
  return (
    <img className="wallet-picker__thumb" src={src} alt="Picked image" width={50} height={50} />
  );
}
