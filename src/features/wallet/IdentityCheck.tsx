/*
 * Shows how far the player's identity check has come and, when the status allows it, lets them
 * pick and send a photo of a document. The status is loaded when the dialog opens and again after
 * a successful upload, and it decides whether the picker and the "Send" button appear. The picked
 * image and its error are kept locally, apart from that status. An image has to pass the check
 * made on picking before it can be sent.
 */
import { useState } from 'react';
import type { Navigator } from '../../app/navigation';
import type { KycStatusAnswer } from '@tolmera/protocol/kyc';
import { getKycStatus, sendKycDocument } from '../../api/kyc';
import { platform } from '../../platform';
import type { PickedImage } from '../../platform/image-picker/types';
import { Dialog } from '../../ui/Dialog';
import { useResource } from '../../state/use-resource';
import { showErrorDialog, showSuccessDialog, submitCall } from '../../dialogs';
import { Thumbnail } from './PaymentSubmissionForm';
import { SELECT_IMAGE, checkPaymentImage } from './rules';
import './wallet.css';

/** Shown when the server refuses to give a status (an older server, without the check). */
export const IDENTITY_UNAVAILABLE = 'The identity check is not available right now.';

/**
 * The identity check of the drawer: the player's status and what to do, and while no document
 * is verified or waiting, the photo of a government ID to send.
 */
export function openIdentityCheck(nav: Navigator): number {
  return nav.push({
    kind: 'dialog',
    name: 'IdentityCheck',
    dismissible: true,
    render: () => <IdentityCheck nav={nav} />,
  });
}

function IdentityCheck({ nav }: { nav: Navigator }) {
  const status = useResource('kyc-status', getKycStatus);
  const [image, setImage] = useState<PickedImage | null>(null);
  const [error, setError] = useState<string | null>(null);

  // A load under way hides what an earlier one showed: the status may be about to change.
  const failure = status.loading ? null : status.failure;
  // At most one of loading, failure and loaded status is on show at a time; the conditions in the
  // markup rely on this.
  const loaded: KycStatusAnswer | undefined = status.loading || failure ? undefined : status.data;

  const pick = () => {
    void platform.imagePicker.pick().then((picked) => {
      // Picking nothing changes nothing: an earlier image and its message stay.
      if (!picked) return;
      const refused = checkPaymentImage(picked);
      setError(refused);
      // A refused image does not displace an accepted one, which stays selected under the error.
      // For an accepted image the line above has already cleared the old error.
      if (!refused) setImage(picked);
    });
  };

  const send = async () => {
    if (!image) {
      setError(SELECT_IMAGE);
      return;
    }
    // Without an answer the image stays selected, so the player can press "Send" again without
    // picking anew.
    const answer = await submitCall(nav, () => sendKycDocument(image));
    if (!answer) return;
    // Only 201 means that the document was taken. The image is then dropped and the status loaded
    // again, so the dialog follows what the server now says; after any other answer the image is
    // kept.
    if (answer.status === 201) {
      setImage(null);
      showSuccessDialog(nav, answer.body);
      status.reload();
    } else showErrorDialog(nav, answer.body);
  };

  // False while the status is loading or has failed, as there is no loaded answer then. For any
  // status but these two the message stands alone, without picker or button.
  const canSend = loaded?.status === 'none' || loaded?.status === 'rejected';
  return (
    <Dialog
      title="Identity check"
      className="identity-dialog"
      actions={
        canSend ? (
          <button type="button" className="wallet-button" onClick={() => void send()}>
            Send
          </button>
        ) : undefined
      }
    >
      {status.loading && <p role="status">Checking…</p>}
      {failure && (
        <>
          <p className="text-field__error">
            {failure.kind === 'refused' ? IDENTITY_UNAVAILABLE : failure.message}
          </p>
          <button
            type="button"
            className="wallet-button wallet-button--plain"
            onClick={status.reload}
          >
            Try again
          </button>
        </>
      )}
      {loaded && (
        <>
          <p className={`identity-dialog__status identity-dialog__status--${loaded.status}`}>
            {loaded.message}
          </p>
          {canSend && (
            <div className="wallet-picker">
              <div className="wallet-picker__row">
                <button type="button" className="wallet-button" onClick={pick}>
                  Pick Image
                </button>
                {image ? <Thumbnail image={image} /> : <span>No image selected.</span>}
              </div>
              {error && <p className="text-field__error">{error}</p>}
            </div>
          )}
        </>
      )}
    </Dialog>
  );
}
