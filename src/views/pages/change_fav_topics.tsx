import arrowForward from '@material-symbols/svg-400/outlined/arrow_forward.svg?raw';
import { useRef, useState } from 'react';
import type { TopicsBloc } from '../../blocs/topics/topics_bloc';
import { sl } from '../../core/service_locator';
import { isProgrammingError } from '../../error';
import type { TopicModel } from '../../model/topic_model';
import { FAVOURITES_NOT_SAVED, TopicsRepository } from '../../repositories/topics_repository';
import { DatabaseService } from '../../services/database_service';
import { mapFailureToMessage } from '../../utils/utils';
import { Icon } from '../icon';
import { useNavigator } from '../navigator';
import { PlainPage } from '../widgets/plain_page';
import { TopicOptions, useTopicSelection } from '../widgets/topic_options';
import './first_run.css';
import './change_fav_topics.css';

/**
 * Changes the favourite topics after the first run. `topicsBloc` is the main screen's; its tabs follow
 * the stored topics by themselves, so nothing is sent to it.
 */
export function ChangeFavTopics({ topics }: { topics: readonly TopicModel[]; topicsBloc: TopicsBloc }) {
  const navigator = useNavigator();
  const { selection, toggle } = useTopicSelection(topics);
  const saving = useRef(false);
  const [error, setError] = useState<string>();

  const canSave = [...selection.values()].some((t) => t.isFav === true);

  const save = async () => {
    if (saving.current) return;
    saving.current = true;
    try {
      // Child topics too: their rows carry the flag their parent's tab reads.
      const result = await new TopicsRepository({
        databaseService: sl.get(DatabaseService),
      }).updateFavouriteTopics([...selection.values()]);
      if (result.failure) {
        // The page stays, so SAVE can be pressed again.
        setError(mapFailureToMessage(result.failure) ?? FAVOURITES_NOT_SAVED);
        return;
      }
      navigator.pop();
    } catch (e) {
      if (isProgrammingError(e)) throw e;
      setError(FAVOURITES_NOT_SAVED);
    } finally {
      saving.current = false;
    }
  };

  return (
    <PlainPage title="Change Favourite Topics" screen="ChangeFavTopics">
      <div className="kv-change-topics">
        <h2 className="kv-pick-heading" id="kv-change-topics-heading">
          Select your Favourite Topics
        </h2>
        <TopicOptions
          topics={topics}
          selection={selection}
          onToggle={toggle}
          labelledBy="kv-change-topics-heading"
        />
        {error !== undefined && (
          <p className="kv-change-topics-error" role="alert">
            {error}
          </p>
        )}
        <div className="kv-pick-controls">
          <button type="button" className="kv-next-button" disabled={!canSave} onClick={() => void save()}>
            SAVE
            <Icon svg={arrowForward} size={22} />
          </button>
        </div>
      </div>
    </PlainPage>
  );
}
