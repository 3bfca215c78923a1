import '../accounts/accounts.css';

/** The welcome half of the login screen. */
export function LeftContent() {
  return (
    <section className="auth-left" aria-label="Welcome">
      <h1 className="auth-left__title">TOLMERA</h1>
      <p className="auth-left__line">Welcome back,</p>
      <p className="auth-left__line">you have been missed!</p>
    </section>
  );
}
