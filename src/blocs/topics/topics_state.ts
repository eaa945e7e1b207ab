import { Value } from '../../core/value';
import type { TopicModel } from '../../model/topic_model';

export abstract class TopicsState extends Value {}

export class EmptyTopicsState extends TopicsState {}

export class LoadingTopicState extends TopicsState {}

export class LoadedTopicsState extends TopicsState {
  constructor(readonly topics: readonly TopicModel[]) {
    super();
  }

  override get props() {
    return [this.topics];
  }
}
