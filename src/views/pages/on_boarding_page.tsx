/** Plain until its screen is built. */
export function OnBoardingPages() {
  return <div className="kv-page" data-screen="OnBoardingPages" />;
}
