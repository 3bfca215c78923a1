import { WelcomePanel } from '../account-forms/AuthPanels';

/** The welcome half of the login screen. */
export function LeftContent() {
  return <WelcomePanel lines={['Welcome back,', 'you have been missed!']} />;
}
