// Values that test/global_setup.ts hands to the tests through `inject`.
export {};

declare module 'vitest' {
  export interface ProvidedContext {
    /** The local WordPress, e.g. http://127.0.0.1:8890 (no trailing slash). */
    wordpressUrl: string;
  }
}
