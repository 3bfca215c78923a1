import { WelcomePanel } from '../accounts/AuthPanels';

/** The welcome half of the login screen. */
export function LeftContent() {
  return <WelcomePanel lines={['Welcome back,', 'you have been missed!']} />;
}
