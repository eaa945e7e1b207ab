import { Value } from '../../core/value';

/** The reading size; views read the points from `fontSize`. */
export abstract class FontState extends Value {
  abstract readonly fontSize: number;

  override get props(): readonly unknown[] {
    return [this.fontSize];
  }
}

export class SmallFont extends FontState {
  readonly fontSize = 14;
}

export class MediumFont extends FontState {
  readonly fontSize = 16;
}

export class LargeFont extends FontState {
  readonly fontSize = 18;
}
