import { Bloc, type Emitter } from '../../core/bloc';
import { ChangeTopicViewed, type TopicworkingsEvent } from './topicworkings_event';
import { TopicWorkingsLoaded, type TopicworkingsState } from './topicworkings_state';

/** Remembers which topic tab the main screen shows, so the topic strip can follow it. */
export class TopicworkingsBloc extends Bloc<TopicworkingsEvent, TopicworkingsState> {
  constructor() {
    super(new TopicWorkingsLoaded(0));
  }

  protected override handleEvent(event: TopicworkingsEvent, emit: Emitter<TopicworkingsState>): void {
    if (event instanceof ChangeTopicViewed) emit(this.handleChangeTopic(event, this.state));
  }

  handleChangeTopic(event: ChangeTopicViewed, _current: TopicworkingsState): TopicworkingsState {
    return new TopicWorkingsLoaded(event.index);
  }
}
