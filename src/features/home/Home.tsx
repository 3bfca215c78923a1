import type { EntrySpec } from '../../app/navigation';

/** The home screen (the game board). */
export function homeScreen(): EntrySpec {
  return { kind: 'screen', name: 'Home', render: () => <Home /> };
}

export function Home() {
  return (
    <main className="home-placeholder" aria-label="Home">
      <h1>Tolmera</h1>
    </main>
  );
}
