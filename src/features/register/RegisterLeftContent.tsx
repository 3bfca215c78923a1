import { WelcomePanel } from '../account-forms/AuthPanels';

/** The welcome half of the registration screen. */
export function RegisterLeftContent() {
  return <WelcomePanel lines={['Create your account', 'to explore!']} />;
}
