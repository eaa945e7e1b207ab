import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import closeIcon from '@material-symbols/svg-400/outlined/close.svg?raw';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { PostBloc } from '../../blocs/post/post_bloc';
import { FetchCachedSearchPosts, FetchSearchedQueryPosts } from '../../blocs/post/post_event';
import { announce } from '../a11y';
import { Icon } from '../icon';
import { useNavigator } from '../navigator';
import { SearchSources } from './search_sources';
import './search_result.css';

export const SEARCH_HINT = 'Search for happenings';
export const TOO_SHORT_MESSAGE = 'Search term must be longer than two letters.';
const MIN_QUERY_LENGTH = 3;

/** One submitted search: its machines (the site's, the cache's), and the query they page on. */
interface Search {
  readonly serial: number;
  readonly bloc: PostBloc;
  readonly cached: PostBloc;
  readonly query: string;
}

let searches = 0;

/** The search page: a query field in the bar, the results of the submitted query below. */
export function CustomerSearchDelegate() {
  const navigator = useNavigator();
  const field = useRef<HTMLInputElement>(null);
  const [query, setQuery] = useState('');
  const [search, setSearch] = useState<Search>();
  // Set by a submitted search, cleared by any edit: the next submission starts a new search.
  const [loaded, setLoaded] = useState(false);
  const [tooShort, setTooShort] = useState(false);

  // The machine goes with the search it belongs to: replaced by the next one, or with the page.
  useEffect(() => {
    if (!search) return;
    return () => {
      void search.bloc.close();
      void search.cached.close();
    };
  }, [search]);

  const edit = (text: string) => {
    setQuery(text);
    setLoaded(false);
    setTooShort(false);
  };

  const submit = (e: FormEvent) => {
    e.preventDefault();
    if (query.length < MIN_QUERY_LENGTH) {
      setTooShort(true);
      // Said at each too-short submission, not only the first.
      announce(TOO_SHORT_MESSAGE);
      return;
    }
    if (loaded) return;
    const bloc = new PostBloc();
    const cached = new PostBloc();
    // The cache answers at once, while the site's machine waits out its pause.
    cached.add(new FetchCachedSearchPosts(query, 0));
    bloc.add(new FetchSearchedQueryPosts(query, 0));
    setSearch({ serial: ++searches, bloc, cached, query });
    setLoaded(true);
  };

  let body = null;
  if (tooShort) {
    body = <p className="kv-search-message">{TOO_SHORT_MESSAGE}</p>;
  } else if (loaded && search) {
    body = (
      <SearchSources key={search.serial} site={search.bloc} cached={search.cached} query={search.query} />
    );
  }

  return (
    <div className="kv-plain-page kv-search-page" data-screen="SearchPage">
      <header className="kv-plain-bar kv-search-bar">
        <button type="button" className="kv-bar-button" aria-label="Back" onClick={() => navigator.pop()}>
          <Icon svg={arrowBack} color="#ffffff" />
        </button>
        <form className="kv-search-form" role="search" onSubmit={submit}>
          <input
            ref={field}
            className="kv-search-field"
            type="search"
            enterKeyHint="search"
            placeholder={SEARCH_HINT}
            aria-label={SEARCH_HINT}
            autoComplete="off"
            autoFocus
            value={query}
            onChange={(e) => edit(e.target.value)}
          />
        </form>
        <button
          type="button"
          className="kv-bar-button"
          aria-label="Clear"
          onClick={() => {
            edit('');
            field.current?.focus();
          }}
        >
          <Icon svg={closeIcon} color="#ffffff" />
        </button>
      </header>
      <main className="kv-search-body">{body}</main>
    </div>
  );
}
