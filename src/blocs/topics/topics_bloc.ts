import { Bloc, type Emitter } from '../../core/bloc';
import { sl } from '../../core/service_locator';
import { TopicsRepository } from '../../repositories/topics_repository';
import { GetFavouritesTopics, UpdateFavouritesTopics, type TopicsEvent } from './topics_event';
import { EmptyTopicsState, LoadedTopicsState, LoadingTopicState, type TopicsState } from './topics_state';

/** The reader's favourite topics. */
export class TopicsBloc extends Bloc<TopicsEvent, TopicsState> {
  private topicsRepository = sl.get(TopicsRepository);

  constructor() {
    super(new EmptyTopicsState());
  }

  protected async handleEvent(event: TopicsEvent, emit: Emitter<TopicsState>): Promise<void> {
    this.topicsRepository = sl.get(TopicsRepository);
    if (event instanceof GetFavouritesTopics) {
      emit(new LoadingTopicState());
      emit(await this.handleGetFavouritesTopics(event, this.state));
    } else if (event instanceof UpdateFavouritesTopics) {
      await this.handleUpdateFavTopics(event, this.state);
    }
  }

  async handleGetFavouritesTopics(_event: GetFavouritesTopics, _current: TopicsState): Promise<TopicsState> {
    const topics = await this.topicsRepository.getFavouriteTopics();
    return topics.length > 0 ? new LoadedTopicsState(topics) : new EmptyTopicsState();
  }

  async handleUpdateFavTopics(event: UpdateFavouritesTopics, _current: TopicsState): Promise<void> {
    await this.topicsRepository.updateFavouriteTopics([...event.topics]);
  }
}
