import { RegisterLeftContent } from './RegisterLeftContent';
import { RegisterRightContent } from './RegisterRightContent';
import '../account-forms/account-forms.css';

/** The registration screen; the back action returns to the login screen beneath. */
export function RegisterPage() {
  return (
    <main className="auth-screen" aria-label="Register">
      <RegisterLeftContent />
      <RegisterRightContent />
    </main>
  );
}
