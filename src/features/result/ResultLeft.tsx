import { useNav } from '../../app/nav-context';
import { ResultDateForm } from './ResultDateForm';

export function ResultLeft() {
  const nav = useNav();
  return (
    <aside className="result-left">
      <h1 className="result-left__title">TOLMERA</h1>
      <ResultDateForm />
      {/* A new board on top: the results screen stays beneath it. */}
      <button type="button" className="result-button" onClick={() => nav.push('Home')}>
        Back
      </button>
    </aside>
  );
}
