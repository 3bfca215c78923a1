import { useId, type FormEvent, type ReactNode } from 'react';
import '../../ui/scroll-cue.css';
import './account-forms.css';

/** The welcome half of the login and registration screens: the name and two lines under it. */
export function WelcomePanel({ lines }: { lines: readonly [string, string] }) {
  return (
    <section className="auth-left" aria-label="Welcome">
      <h1 className="auth-left__title">TOLMERA</h1>
      <p className="auth-left__line">{lines[0]}</p>
      <p className="auth-left__line">{lines[1]}</p>
    </section>
  );
}

interface FormPanelProps {
  heading: string;
  onSubmit: (e: FormEvent) => void;
  children: ReactNode;
}

/** The darker form half of the login and registration screens, named by its heading. */
export function FormPanel({ heading, onSubmit, children }: FormPanelProps) {
  const headingId = useId();
  return (
    <section className="auth-right scroll-cue">
      <form className="auth-form" noValidate onSubmit={onSubmit} aria-labelledby={headingId}>
        <h2 id={headingId} className="auth-form__heading">
          {heading}
        </h2>
        {children}
      </form>
    </section>
  );
}
