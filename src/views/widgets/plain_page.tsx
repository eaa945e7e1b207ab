import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import type { ReactNode } from 'react';
import { Icon } from '../icon';
import { useNavigator } from '../navigator';
import './posts_for_topic.css';

/** A full-screen page with a back arrow and a title; stands in for pages that are not built yet. */
export function PlainPage({
  title,
  screen,
  children,
}: {
  title: string;
  screen?: string;
  children?: ReactNode;
}) {
  const navigator = useNavigator();
  return (
    <div className="kv-plain-page" data-screen={screen}>
      <header className="kv-plain-bar">
        <button type="button" className="kv-bar-button" aria-label="Back" onClick={() => navigator.pop()}>
          <Icon svg={arrowBack} color="#ffffff" />
        </button>
        <h1>{title}</h1>
      </header>
      <main className="kv-plain-body">{children}</main>
    </div>
  );
}
