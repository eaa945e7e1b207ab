import { Value } from '../../core/value';

export abstract class TopicworkingsState extends Value {}

/** The topic tab being shown. */
export class TopicWorkingsLoaded extends TopicworkingsState {
  constructor(readonly index: number) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.index];
  }
}
