/*
 * Asks for a player's bank details in a dialog and sends them to the server. One form object holds
 * every field's text, a parallel object holds the messages, and both are keyed by the same names,
 * so a single list of fields drives the whole form. Submitting checks all fields first and sends
 * only when none has a message. Details already saved are loaded separately and shown above the
 * fields, never filled into them.
 */
import { useState, type ComponentProps } from 'react';
import { Lock, User } from 'lucide-react';
import type { Navigator } from '../../app/navigation';
import type { ApiResult } from '../../api/core';
import { addBankDetailsAPI } from '../../api/wallet';
import { getSavedBankDetails } from '../../api/kyc';
import { useResource } from '../../state/use-resource';
import { showErrorDialog, showSuccessDialog, submitCall } from '../../dialogs';
import { required, validateAccountAgain, validateIfsc, validateBankUpiId } from './rules';
import { WalletField, WalletFormDialog } from './WalletField';
import './wallet.css';

export interface BankDetails {
  accountNumber: string;
  holderName: string;
  ifscCode: string;
  upiId: string;
}

/** The form: the details sent, and the account number typed a second time (never sent). */
type BankForm = BankDetails & { accountAgain: string };

/**
 * Serves both as the starting state and as the value the form returns to after an answer.
 */
const EMPTY: BankForm = {
  accountNumber: '',
  accountAgain: '',
  holderName: '',
  ifscCode: '',
  upiId: '',
};

/** Saves the details; the answer gives the "message" it must carry whatever its status. */
export function addBank(details: BankDetails): Promise<ApiResult<string>> {
  // All four arguments are strings, so the compiler would not notice two of them swapped. Picking
  // them one by one also keeps the repeated account number out of the request, although the form
  // passes its whole state in.
  return addBankDetailsAPI(
    details.accountNumber,
    details.holderName,
    details.ifscCode,
    details.upiId,
  );
}

/** The bank-details dialog; it starts empty each time it opens. */
export function addBankDetails(nav: Navigator): number {
  const id = nav.push({
    kind: 'dialog',
    name: 'addBankDetails',
    dismissible: true,
    // The id is read only when the dialog closes, by which time push has returned it.
    render: () => <AddBankDetailsDialog nav={nav} onClose={() => nav.remove(id)} />,
  });
  return id;
}

/**
 * A missing key and null both mean that the field has nothing to complain about.
 */
type Errors = Partial<Record<keyof BankForm, string | null>>;

/** The fields in their order on screen. */
const FIELDS: readonly ({ key: keyof BankForm } & Omit<
  ComponentProps<typeof WalletField>,
  'value' | 'onChange' | 'error'
>)[] = [
  {
    key: 'holderName',
    hint: 'Account holder name',
    icon: <User size={18} />,
    autoComplete: 'name',
  },
  {
    key: 'accountNumber',
    hint: 'Account Number',
    icon: <Lock size={18} />,
    type: 'password',
    inputMode: 'numeric',
  },
  {
    key: 'accountAgain',
    hint: 'Re-enter Account Number',
    icon: <Lock size={18} />,
    type: 'password',
    inputMode: 'numeric',
  },
  { key: 'upiId', hint: 'UPI Id', inputMode: 'email' },
  { key: 'ifscCode', hint: 'IFSC code' },
];

function AddBankDetailsDialog({ nav, onClose }: { nav: Navigator; onClose: () => void }) {
  const [details, setDetails] = useState<BankForm>(EMPTY);
  const [errors, setErrors] = useState<Errors>({});
  // Builds the change handler for one field. It works from the latest state, so it keeps what the
  // other fields hold.
  const set = (key: keyof BankForm) => (value: string) =>
    setDetails((d) => ({ ...d, [key]: value }));

  // What is saved now, if the server says: a refusal, a failure or an older server shows nothing.
  const saved = useResource('bank-details', getSavedBankDetails).data;

  // Any answer empties the fields and closes the dialog; without one, everything stays put.
  const handleSubmit = async () => {
    // Every field is checked on each submit, so the player sees all the problems at once. The
    // repeated number is compared only when a first one was typed; with both empty, only the first
    // field shows a message.
    const next: Errors = {
      holderName: required('Please enter name')(details.holderName),
      accountNumber: required('Please enter account number')(details.accountNumber),
      accountAgain: details.accountNumber
        ? validateAccountAgain(details.accountNumber, details.accountAgain)
        : null,
      upiId: validateBankUpiId(details.upiId),
      ifscCode: validateIfsc(details.ifscCode),
    };
    // Replaces the earlier messages as a whole, which clears those of fields corrected since the
    // last attempt.
    setErrors(next);
    if (Object.values(next).some(Boolean)) return;
    const answer = await submitCall(nav, () => addBank(details));
    if (!answer) return;
    setDetails(EMPTY);
    onClose();
    // Only status 200 counts as saved. The body is the server's message in both cases, and the
    // dialog for it opens after the form has left the stack.
    if (answer.status === 200) showSuccessDialog(nav, answer.body);
    else showErrorDialog(nav, answer.body);
  };

  return (
    <WalletFormDialog
      title="Add bank Details"
      className="bank-dialog"
      submitLabel="SUBMIT"
      onSubmit={() => void handleSubmit()}
    >
      {saved && (
        <p className="bank-dialog__saved" aria-label="Saved bank details">
          Saved now: {saved.holder_name}, account {saved.account_number}, IFSC {saved.ifsc_code},
          UPI {saved.upi_id}
        </p>
      )}
      {FIELDS.map(({ key, ...field }) => (
        <WalletField
          key={key}
          {...field}
          value={details[key]}
          onChange={set(key)}
          error={errors[key]}
        />
      ))}
    </WalletFormDialog>
  );
}
