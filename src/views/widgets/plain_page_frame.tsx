import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import type { ReactNode } from 'react';
import { Icon } from '../icon';
import './posts_for_topic.css';

/** The plain page's look: a bar with a back arrow and a title over a body. */
export function PlainPageFrame({
  title,
  screen,
  onBack,
  children,
}: {
  title: string;
  screen?: string;
  onBack: () => void;
  children?: ReactNode;
}) {
  return (
    <div className="kv-plain-page" data-screen={screen}>
      <header className="kv-plain-bar">
        <button type="button" className="kv-bar-button" aria-label="Back" onClick={onBack}>
          <Icon svg={arrowBack} color="#ffffff" />
        </button>
        <h1>{title}</h1>
      </header>
      <main className="kv-plain-body">{children}</main>
    </div>
  );
}
