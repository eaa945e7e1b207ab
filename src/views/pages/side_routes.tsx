import { lazy, Suspense, type ReactNode } from 'react';
import type { TopicsBloc } from '../../blocs/topics/topics_bloc';
import { IonSpinner } from '../ionic/spinner';
import type { Navigator } from '../navigator';

// The side pages are chunks of their own: the first headline needs none of them.
const LazySearch = lazy(() =>
  import('../widgets/search_delegate').then((m) => ({ default: m.CustomerSearchDelegate })),
);
const LazySettings = lazy(() => import('./settings_page').then((m) => ({ default: m.SettingsPage })));
const LazyBookmarks = lazy(() => import('./bookmark_page').then((m) => ({ default: m.BookmarkPage })));
const LazyAbout = lazy(() => import('./about').then((m) => ({ default: m.AboutPage })));

const loading = (
  <div className="kv-list-spinner">
    <IonSpinner name="circular" />
  </div>
);

const page = (element: ReactNode) => <Suspense fallback={loading}>{element}</Suspense>;

export const openSearch = (navigator: Navigator) => navigator.push(page(<LazySearch />), 'SearchPage');

export const openSettings = (navigator: Navigator, topicsBloc: TopicsBloc) =>
  navigator.push(page(<LazySettings topicsBloc={topicsBloc} />), 'SettingsPage');

export const openBookmarks = (navigator: Navigator) =>
  navigator.push(page(<LazyBookmarks />), 'BookmarkPage');

export const openAbout = (navigator: Navigator) => navigator.push(page(<LazyAbout />), 'AboutPage');
