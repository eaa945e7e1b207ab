import { FirstRunPage } from '../widgets/first_run_page';

/** Shown while the topics are fetched and read from the cache. */
export function StartLoading() {
  return (
    <FirstRunPage screen="StartLoading" className="kv-centred">
      <div className="kv-spinner" role="progressbar" aria-label="Loading">
        <svg viewBox="0 0 36 36" aria-hidden="true">
          <circle className="kv-spinner-track" cx="18" cy="18" r="16" fill="none" strokeWidth="4" />
          <circle className="kv-spinner-arc" cx="18" cy="18" r="16" fill="none" strokeWidth="4" />
        </svg>
      </div>
    </FirstRunPage>
  );
}
