/** Where a held picture keeps its address until it is shown (`showHeldPicture`). */
export const HELD_SRC = 'data-held-src';

/** The held images inside `root` with their addresses. */
export function heldPictures(root: ParentNode): { img: HTMLImageElement; src: string }[] {
  return [...root.querySelectorAll<HTMLImageElement>(`img[${HELD_SRC}]`)].map((img) => ({
    img,
    src: img.getAttribute(HELD_SRC) ?? '',
  }));
}

/** Loads a held image. */
export function showHeldPicture(img: HTMLImageElement): void {
  const src = img.getAttribute(HELD_SRC);
  img.removeAttribute(HELD_SRC);
  if (src && /^https?:/i.test(src)) img.setAttribute('src', src);
}
