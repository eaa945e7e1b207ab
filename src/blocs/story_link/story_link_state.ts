import { Value } from '../../core/value';
import type { PostModel } from '../../model/post_model';

export abstract class StoryLinkState extends Value {}

export class LoadingLinkedPost extends StoryLinkState {}

export class LoadedLinkedPost extends StoryLinkState {
  constructor(readonly post: PostModel) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.post];
  }
}

export class LinkedPostError extends StoryLinkState {
  constructor(readonly message: string) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.message];
  }
}
