import { Value } from '../../core/value';
import type { TopicModel } from '../../model/topic_model';

export abstract class StartupEvent extends Value {}

export class ShowPickFavourites extends StartupEvent {}

export class ShowStoreOptions extends StartupEvent {
  constructor(readonly topics: readonly TopicModel[]) {
    super();
  }

  override get props() {
    return [this.topics];
  }
}

/** `replaceWithMainScreen` replaces the sending screen's route by the main screen. */
export class ShowStories extends StartupEvent {
  constructor(readonly replaceWithMainScreen: () => void) {
    super();
  }
}
