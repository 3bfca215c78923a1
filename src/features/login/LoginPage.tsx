import type { EntrySpec } from '../../app/navigation';

/** The login screen; it refuses the back action. */
export function loginScreen(): EntrySpec {
  return {
    kind: 'screen',
    name: 'LoginPage',
    refusesBack: () => true,
    render: () => <LoginPage />,
  };
}

export function LoginPage() {
  return (
    <main aria-label="Login">
      <h1>Login</h1>
    </main>
  );
}
