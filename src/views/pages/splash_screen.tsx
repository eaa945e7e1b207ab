/** Plain until its screen is built. */
export function SplashScreen() {
  return <div className="kv-page" data-screen="SplashScreen" />;
}
