import { useNav } from '../../app/nav-context';
import { showResultProvider } from '../../app/services';
import { resultText } from '../../state/results';
import { useObservable } from '../../state/use-observable';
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
      <StakesLegend />
    </aside>
  );
}

/** What the marks of the player's own numbers mean; only while a shown draw carries them. */
function StakesLegend() {
  const shown = useObservable(showResultProvider(), (p) =>
    p.resultData.some((row) => p.stakes.has(resultText(row[0]))),
  );
  if (!shown) return null;
  return (
    <ul className="result-legend" aria-label="Your numbers">
      <li>
        <span className="result-legend__swatch result-legend__swatch--staked" aria-hidden>
          05
        </span>
        Your numbers played
      </li>
      <li>
        <span className="result-legend__swatch result-legend__swatch--won" aria-hidden>
          05
        </span>
        Your number drawn
      </li>
    </ul>
  );
}
