/** Diagnostic output: plain lines, no levels, no file. */
export interface Logger {
  log(line: string): void;
}
