import checkCircle from '@material-symbols/svg-400/outlined/check_circle-fill.svg?raw';
import { useState } from 'react';
import { TopicModel } from '../../model/topic_model';
import { Icon } from '../icon';

type Selection = ReadonlyMap<string | undefined, TopicModel>;

/**
 * The topic pickers' choice: serverID → a copy of the record (the caller's records stay as they
 * were; a later duplicate wins). `toggle` flips a topic that is not required.
 */
export function useTopicSelection(topics: readonly TopicModel[]) {
  const [selection, setSelection] = useState<Selection>(() => {
    const map = new Map<string | undefined, TopicModel>();
    for (const t of topics) map.set(t.serverID, new TopicModel(t));
    return map;
  });
  const toggle = (serverID: string | undefined) => {
    const record = selection.get(serverID);
    if (!record || record.isRequired === true) return;
    setSelection(new Map(selection).set(serverID, new TopicModel({ ...record, isFav: !record.isFav })));
  };
  return { selection, toggle };
}

/** The topics to choose from, children left out, each a card that is raised and ticked when chosen. */
export function TopicOptions({
  topics,
  selection,
  onToggle,
  labelledBy,
}: {
  topics: readonly TopicModel[];
  selection: Selection;
  onToggle: (serverID: string | undefined) => void;
  labelledBy: string;
}) {
  return (
    <ul className="kv-topic-options" aria-labelledby={labelledBy}>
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
              onClick={() => onToggle(topic.serverID)}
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
  );
}
