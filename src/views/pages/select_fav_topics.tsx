import { useEffect } from 'react';
import arrowForward from '@material-symbols/svg-400/outlined/arrow_forward.svg?raw';
import { ShowStoreOptions } from '../../blocs/startup/startup_event';
import type { TopicModel } from '../../model/topic_model';
import { changeStatusBar, showSystemOverlays } from '../../utils/utils';
import { useStartupBloc } from '../contexts';
import { Icon } from '../icon';
import { FirstRunPage } from '../widgets/first_run_page';
import { TopicOptions, useTopicSelection } from '../widgets/topic_options';

/** The first run's topic picker: required topics stay chosen, the others toggle. */
export function SelectFavTopics({ topics }: { topics: readonly TopicModel[] }) {
  const bloc = useStartupBloc();
  const { selection, toggle } = useTopicSelection(topics);

  useEffect(() => {
    void showSystemOverlays().catch(() => {});
    void changeStatusBar().catch(() => {});
  });

  const chosen = [...selection.values()].filter((t) => t.isFav === true);
  const canGoOn = chosen.length > 0;

  return (
    <FirstRunPage screen="SelectFavTopics">
      <h1 className="kv-pick-heading" id="kv-pick-heading">
        Select your Favourite Topics
      </h1>
      <TopicOptions topics={topics} selection={selection} onToggle={toggle} labelledBy="kv-pick-heading" />
      <div className="kv-pick-controls">
        <button
          type="button"
          className="kv-next-button"
          disabled={!canGoOn}
          onClick={() => bloc.add(new ShowStoreOptions(chosen))}
        >
          NEXT
          <Icon svg={arrowForward} size={22} />
        </button>
      </div>
    </FirstRunPage>
  );
}
