import { valuesEqual, type Equatable } from './equatable';

/**
 * Base of immutable values (events, states): two values are equal when they are of the same class and
 * their `props` are pairwise equal. Subclasses keep their fields `readonly` and list them in `props`;
 * a value without fields keeps the empty list.
 */
export class Value implements Equatable {
  get props(): readonly unknown[] {
    return [];
  }

  equals(other: unknown): boolean {
    return valuesEqual(this, other);
  }

  toString(): string {
    return `${this.constructor.name}(${this.props.map(describe).join(', ')})`;
  }
}

function describe(prop: unknown): string {
  if (typeof prop === 'string') return JSON.stringify(prop);
  if (prop instanceof Date) return Number.isNaN(prop.getTime()) ? 'Invalid Date' : prop.toISOString();
  if (Array.isArray(prop)) return `[${prop.map(describe).join(', ')}]`;
  return String(prop);
}
