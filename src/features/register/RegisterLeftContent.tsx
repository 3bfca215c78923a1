import '../accounts/accounts.css';

/** The welcome half of the registration screen. */
export function RegisterLeftContent() {
  return (
    <section className="auth-left" aria-label="Welcome">
      <h1 className="auth-left__title">TOLMERA</h1>
      <p className="auth-left__line">Create your account</p>
      <p className="auth-left__line">to explore!</p>
    </section>
  );
}
