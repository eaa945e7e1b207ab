/**
 * The server id of a link to one story, "story/<id>" below the app's root (a trailing slash
 * allowed), or undefined for any other address. WordPress ids are whole numbers from 1.
 */
export function storyIdOfPath(path: string): string | undefined {
  const id = /^story\/([1-9][0-9]*)\/?$/.exec(path)?.[1];
  return id !== undefined && Number.isSafeInteger(Number(id)) ? id : undefined;
}
