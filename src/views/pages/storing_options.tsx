/** Plain until its screen is built. */
export function StoringOptions() {
  return <div className="kv-page" data-screen="StoringOptions" />;
}
