import { Value } from '../../core/value';

export abstract class FontEvent extends Value {}

/** Read the stored reading size. */
export class GetFontSize extends FontEvent {}

/** Store and show a newly chosen size: "LARGE", "MEDIUM" or "SMALL". */
export class ChangeFontSize extends FontEvent {
  constructor(readonly fontSize: string) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.fontSize];
  }
}
