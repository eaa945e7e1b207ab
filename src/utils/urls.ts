/** True for an absolute `http:` or `https:` address: the only kinds that may reach an image or a link. */
export function isWebUrl(text: string | undefined | null): text is string {
  if (!text) return false;
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
