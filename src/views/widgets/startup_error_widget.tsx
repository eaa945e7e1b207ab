/** Plain until its screen is built. */
export function StartupErrorWidget({ message }: { message: string }) {
  return (
    <div className="kv-page" data-screen="StartupErrorWidget">
      {message}
    </div>
  );
}
