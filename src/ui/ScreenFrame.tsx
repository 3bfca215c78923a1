import type { ReactNode } from 'react';
import { BackArrowButton } from './BackArrowButton';
import './ScreenFrame.css';

/**
 * A screen reached from the side drawer: its title bar with the back arrow over its body, on
 * the dark teal ground. `className` names the screen, for what it styles differently; the
 * body (`children`) is the screen's own `<main>`.
 */
export function ScreenFrame({
  title,
  onBack,
  className,
  children,
}: {
  title: string;
  onBack: () => void;
  className: string;
  children: ReactNode;
}) {
  return (
    <div className={`screen-frame ${className}`}>
      <header className="screen-frame__bar">
        <BackArrowButton onClick={onBack} />
        <h1 className="screen-frame__title">{title}</h1>
      </header>
      {children}
    </div>
  );
}
