import './posts_for_topic.css';

/** The end-of-list indicator: three dots in the accent colour. */
export function BottomLoader() {
  return (
    <div className="kv-bottom-loader" role="progressbar" aria-label="Loading more posts">
      <span />
      <span />
      <span />
    </div>
  );
}
