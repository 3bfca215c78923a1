import { useId, type ReactNode } from 'react';
import { Dialog } from '../../ui/Dialog';
import { TextField, type TextFieldProps } from '../../ui/TextField';

/** A text field of the money dialogs: boxed, and no autofill unless it asks for one. */
export function WalletField(props: Omit<TextFieldProps, 'look'>) {
  return <TextField look="boxed" autoComplete="off" {...props} />;
}

/**
 * The form of a money dialog: the browser's own checks off, a submit runs `onSubmit`. With an
 * `id`, its submit button may stand outside it, in the dialog's action row.
 */
export function WalletForm({
  id,
  onSubmit,
  children,
}: {
  id?: string;
  onSubmit: () => void;
  children: ReactNode;
}) {
  return (
    <form
      id={id}
      className="wallet-form"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </form>
  );
}

/**
 * A money dialog of one form and one submit button, pinned below it in the dialog's action
 * row: the button submits the form from there, so Enter in a field and a tap do the same.
 */
export function WalletFormDialog({
  title,
  className,
  submitLabel,
  onSubmit,
  children,
}: {
  title: string;
  className: string;
  submitLabel: string;
  onSubmit: () => void;
  children: ReactNode;
}) {
  const formId = useId();
  return (
    <Dialog
      title={title}
      className={className}
      actions={
        <button type="submit" form={formId} className="wallet-button">
          {submitLabel}
        </button>
      }
    >
      <WalletForm id={formId} onSubmit={onSubmit}>
        {children}
      </WalletForm>
    </Dialog>
  );
}
