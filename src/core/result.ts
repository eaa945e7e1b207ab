/*
 * Builds results and takes them apart, with the `failure` field alone deciding which kind one is.
 */
import type { Failure } from '../error';

/** Failure-or-value: exactly one of the two is held. */
export type Result<T> =
  | { readonly failure: Failure; readonly value?: undefined }
  | { readonly value: T; readonly failure?: undefined };

export const ok = <T>(value: T): Result<T> => ({ value });
export const fail = <T = never>(failure: Failure): Result<T> => ({ failure });

export function isFailure<T>(r: Result<T>): r is { readonly failure: Failure } {
  // Only `failure` is tested, so `ok(undefined)`, `ok(null)` and `ok(0)` still count as values.
  return r.failure !== undefined;
}

export function fold<T, R>(r: Result<T>, onFailure: (f: Failure) => R, onValue: (v: T) => R): R {
  return r.failure !== undefined ? onFailure(r.failure) : onValue(r.value as T);
}
