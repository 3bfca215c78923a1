import { useState } from 'react';
import type { Navigator } from '../../app/navigation';
import { getQRDetails } from '../../api/wallet';
import { debugLog } from '../../lib/debug-log';
import { Dialog } from '../../ui/Dialog';
import { showErrorDialog, submitCall } from '../../dialogs';
import { openPaymentSubmissionForm } from './PaymentSubmissionForm';
import './wallet.css';

/**
 * The drawer's "Recharge": the QR and UPI id first, under the loading dialog; a refusal shows the
 * server's message, and a fetch without a usable answer the app's own text.
 */
export async function recharge(nav: Navigator): Promise<void> {
  const answer = await submitCall(nav, getQRDetails);
  if (!answer) return;
  const details = answer.body;
  if ('imageAddress' in details) qrDialog(nav, details.imageAddress, details.upiId);
  else showErrorDialog(nav, details.message);
}

/** The payment QR and UPI id; its button swaps it for the recharge form. */
export function qrDialog(nav: Navigator, imageAddress: string, upiId: string): number {
  debugLog(imageAddress);
  const id = nav.push({
    kind: 'dialog',
    name: 'qrDialog',
    dismissible: true,
    render: () => (
      <QrDialogView
        imageAddress={imageAddress}
        upiId={upiId}
        onForm={() => {
          nav.remove(id);
          openPaymentSubmissionForm(nav);
        }}
      />
    ),
  });
  return id;
}

function QrDialogView({
  imageAddress,
  upiId,
  onForm,
}: {
  imageAddress: string;
  upiId: string;
  onForm: () => void;
}) {
  const [failed, setFailed] = useState(false);
  return (
    <Dialog label="Payment QR" className="qr-dialog">
      <p className="qr-dialog__lines">
        Use the QR or UPI for payment,
        <br />
        then submit the form given below!
      </p>
      <div className="qr-dialog__image">
        {failed ? (
          <span className="qr-dialog__failed">Failed to load image</span>
        ) : (
          <img src={imageAddress} alt="Payment QR code" onError={() => setFailed(true)} />
        )}
      </div>
      <p className="qr-dialog__upi">{upiId}</p>
      <button type="button" className="wallet-button" autoFocus onClick={onForm}>
        Payment Submission Form
      </button>
    </Dialog>
  );
}
