import { useId, type FormEvent, type ReactNode } from 'react';
import { Dialog } from '../../ui/Dialog';
import './account-forms.css';

interface Props {
  title: string;
  /** The first button of the bottom row; it submits the form, so Enter in a field does too. */
  submitLabel: string;
  onSubmit: (e: FormEvent) => void;
  /** "Cancel", the second button of the bottom row. */
  onCancel: () => void;
  children: ReactNode;
}

/** An account dialog whose body is one form, with its submit button and "Cancel" below. */
export function FormDialog({ title, submitLabel, onSubmit, onCancel, children }: Props) {
  const formId = useId();
  return (
    <Dialog
      title={title}
      className="account-dialog"
      actions={
        <>
          <button type="submit" form={formId} className="dialog__button">
            {submitLabel}
          </button>
          <button type="button" className="dialog__button" onClick={onCancel}>
            Cancel
          </button>
        </>
      }
    >
      <form id={formId} className="account-dialog__form" noValidate onSubmit={onSubmit}>
        {children}
      </form>
    </Dialog>
  );
}
