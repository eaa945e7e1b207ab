/** Plain until its screen is built. */
export function MainScreen() {
  return <div className="kv-page" data-screen="MainScreen" />;
}
