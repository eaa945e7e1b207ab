import { Bloc, type Emitter } from '../../core/bloc';
import { sl } from '../../core/service_locator';
import { NoNetworkFailure } from '../../error';
import { PostsRepository } from '../../repositories/posts_repository';
import { mapFailureToMessage } from '../../utils/utils';
import { FetchLinkedPost, type StoryLinkEvent } from './story_link_event';
import {
  LinkedPostError,
  LoadedLinkedPost,
  LoadingLinkedPost,
  type StoryLinkState,
} from './story_link_state';

export const STORY_NOT_AVAILABLE = 'This story is not available.';

/** The post of a link to one story, for the reader it opens. */
export class StoryLinkBloc extends Bloc<StoryLinkEvent, StoryLinkState> {
  constructor() {
    super(new LoadingLinkedPost());
  }

  protected override async handleEvent(event: StoryLinkEvent, emit: Emitter<StoryLinkState>): Promise<void> {
    if (!(event instanceof FetchLinkedPost)) return;
    emit(new LoadingLinkedPost());
    const result = await sl.get(PostsRepository).getPostByServerID(event.serverID);
    if (result.failure === undefined) emit(new LoadedLinkedPost(result.value));
    // Whatever else went wrong (no such post, an answer of the wrong shape), the reader cannot have it.
    else if (result.failure instanceof NoNetworkFailure)
      emit(new LinkedPostError(mapFailureToMessage(result.failure) ?? STORY_NOT_AVAILABLE));
    else emit(new LinkedPostError(STORY_NOT_AVAILABLE));
  }
}
