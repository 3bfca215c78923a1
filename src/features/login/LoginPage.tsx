import { LeftContent } from './LeftContent';
import { RightContent } from './RightContent';
import '../account-forms/account-forms.css';

/** The login screen; it refuses the back action. */
export function LoginPage() {
  return (
    <main className="auth-screen" aria-label="Login">
      <LeftContent />
      <RightContent />
    </main>
  );
}
