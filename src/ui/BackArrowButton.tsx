import { ArrowLeft } from 'lucide-react';
import './BackArrowButton.css';

/** The white back arrow at the left of a screen's title bar (the bar is its positioned parent). */
export function BackArrowButton({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" className="back-arrow" aria-label="Back" onClick={onClick}>
      <ArrowLeft size={28} color="#fff" aria-hidden />
    </button>
  );
}
