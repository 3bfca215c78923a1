import { ResultLeft } from './ResultLeft';
import { ResultRight } from './ResultRight';
import './Result.css';

/** The results screen: the date form beside the rows of the chosen day. */
export function Result() {
  return (
    <div className="result">
      <ResultLeft />
      <ResultRight />
    </div>
  );
}
