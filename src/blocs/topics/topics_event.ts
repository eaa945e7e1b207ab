import { Value } from '../../core/value';
import type { TopicModel } from '../../model/topic_model';

export abstract class TopicsEvent extends Value {}

export class GetFavouritesTopics extends TopicsEvent {}

export class UpdateFavouritesTopics extends TopicsEvent {
  constructor(readonly topics: readonly TopicModel[]) {
    super();
  }

  override get props() {
    return [this.topics];
  }
}
