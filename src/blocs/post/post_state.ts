import { Value } from '../../core/value';
import type { PostModel } from '../../model/post_model';
import type { TopicModel } from '../../model/topic_model';

export abstract class PostState extends Value {}

export class EmptyPostState extends PostState {}

export class LoadingOfPostState extends PostState {}

export class EmptyPostWithErrorState extends PostState {
  constructor(readonly errorMessage: string) {
    super();
  }

  override get props() {
    return [this.errorMessage];
  }
}

export class LoadedPostsState extends PostState {
  readonly posts: readonly PostModel[];
  readonly reachedEnd: boolean;
  readonly newPostFoundFromServer: boolean;
  readonly topicModel?: TopicModel;
  readonly errorMessage?: string;

  constructor(fields: {
    posts: readonly PostModel[];
    reachedEnd: boolean;
    newPostFoundFromServer: boolean;
    topicModel?: TopicModel;
    errorMessage?: string;
  }) {
    super();
    this.posts = fields.posts;
    this.reachedEnd = fields.reachedEnd;
    this.newPostFoundFromServer = fields.newPostFoundFromServer;
    this.topicModel = fields.topicModel;
    this.errorMessage = fields.errorMessage;
  }

  override get props() {
    return [this.posts, this.errorMessage, this.topicModel, this.reachedEnd, this.newPostFoundFromServer];
  }

  /** Each given field replaces the old one; `topicModel` is always kept. */
  copy(changes: {
    errorMessage?: string;
    newPostFoundFromServer?: boolean;
    posts?: readonly PostModel[];
    reachedEnd?: boolean;
  }): LoadedPostsState {
    return new LoadedPostsState({
      posts: changes.posts ?? this.posts,
      reachedEnd: changes.reachedEnd ?? this.reachedEnd,
      newPostFoundFromServer: changes.newPostFoundFromServer ?? this.newPostFoundFromServer,
      topicModel: this.topicModel,
      errorMessage: changes.errorMessage ?? this.errorMessage,
    });
  }
}
