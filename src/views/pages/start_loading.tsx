/** Plain until its screen is built. */
export function StartLoading() {
  return <div className="kv-page" data-screen="StartLoading" />;
}
