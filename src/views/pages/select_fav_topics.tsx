import { useEffect, useState } from 'react';
import arrowForward from '@material-symbols/svg-400/outlined/arrow_forward.svg?raw';
import checkCircle from '@material-symbols/svg-400/outlined/check_circle-fill.svg?raw';
import { ShowStoreOptions } from '../../blocs/startup/startup_event';
import { TopicModel } from '../../model/topic_model';
import { changeStatusBar, showSystemOverlays } from '../../utils/utils';
import { useStartupBloc } from '../contexts';
import { Icon } from '../icon';
import { FirstRunPage } from '../widgets/first_run_page';

type Selection = ReadonlyMap<string | undefined, TopicModel>;

/** serverID → record in list order; a later topic with the same serverID replaces the earlier one. */
function selectionOf(topics: readonly TopicModel[]): Selection {
  const map = new Map<string | undefined, TopicModel>();
  for (const t of topics) map.set(t.serverID, new TopicModel(t));
  return map;
}

/** The first run's topic picker: required topics stay chosen, the others toggle. */
export function SelectFavTopics({ topics }: { topics: readonly TopicModel[] }) {
  const bloc = useStartupBloc();
  const [selection, setSelection] = useState(() => selectionOf(topics));

  useEffect(() => {
    void showSystemOverlays().catch(() => {});
    void changeStatusBar().catch(() => {});
  });

  const toggle = (serverID: string | undefined) => {
    const record = selection.get(serverID);
    if (!record || record.isRequired === true) return;
    const next = new Map(selection);
    next.set(serverID, new TopicModel({ ...record, isFav: !record.isFav }));
    setSelection(next);
  };

  const chosen = [...selection.values()].filter((t) => t.isFav === true);
  const canGoOn = chosen.length > 0;

  return (
    <FirstRunPage screen="SelectFavTopics">
      <h1 className="kv-pick-heading" id="kv-pick-heading">
        Select your Favourite Topics
      </h1>
      <ul className="kv-topic-options" aria-labelledby="kv-pick-heading">
        {topics.map((topic, i) => {
          if (topic.isChild === true) return null;
          const shown = selection.get(topic.serverID) ?? topic;
          const fav = shown.isFav === true;
          return (
            <li key={`${topic.serverID}-${i}`}>
              <button
                type="button"
                role="checkbox"
                aria-checked={fav}
                aria-readonly={shown.isRequired === true || undefined}
                className="kv-topic-card"
                onClick={() => toggle(topic.serverID)}
              >
                <span className="kv-topic-dot" aria-hidden="true" />
                <span className="kv-topic-name">{topic.name}</span>
                <span className="kv-topic-check" aria-hidden="true">
                  <Icon svg={checkCircle} color="#4CAF50" />
                </span>
              </button>
              {!fav && <div className="kv-topic-divider" role="separator" />}
            </li>
          );
        })}
      </ul>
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
