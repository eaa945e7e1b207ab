import { Value } from '../../core/value';
import type { TopicModel } from '../../model/topic_model';

export abstract class StartupState extends Value {}

export class OnboardingState extends StartupState {}

export class StartupLoadingState extends StartupState {}

export class ShowErrorState extends StartupState {
  constructor(readonly message: string) {
    super();
  }

  override get props() {
    return [this.message];
  }
}

export class PickFavoritesState extends StartupState {
  constructor(readonly topics: readonly TopicModel[]) {
    super();
  }

  override get props() {
    return [this.topics];
  }
}

export class StoreOptionState extends StartupState {}

export class SplashScreenState extends StartupState {}
