import { Value } from '../../core/value';

export abstract class TopicworkingsEvent extends Value {}

/** The main screen moved to the topic tab at `index` (from 0). */
export class ChangeTopicViewed extends TopicworkingsEvent {
  constructor(readonly index: number) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.index];
  }
}
