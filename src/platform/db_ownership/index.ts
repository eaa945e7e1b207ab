/**
 * The owner's answer when another instance asks for the database: close it, finishing every write
 * issued before. Ownership passes on once the returned promise settles, also when it fails.
 */
export type LetGo = () => Promise<void>;

/**
 * Which instance of the app (a browser tab) owns the local database. Only the owner may open it;
 * another instance is told so and can ask for it, so no instance ever writes to a database of its
 * own that the reader would not find again.
 */
export interface DatabaseOwnership {
  /**
   * Becomes the owner if no other instance is, without waiting: true when this instance owns the
   * database now, false when another one does. `letGo` runs when another instance asks for it.
   */
  tryOwn(letGo: LetGo): Promise<boolean>;
  /**
   * Asks the owner to let go, again until it has, and resolves once this instance is the owner
   * (at once when there is none). `letGo` runs when another instance asks for it in turn.
   */
  takeOver(letGo: LetGo): Promise<void>;
  /** Gives ownership up without being asked, as a closing tab does. */
  release(): void;
}
