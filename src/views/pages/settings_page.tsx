import type { TopicsBloc } from '../../blocs/topics/topics_bloc';
import { PlainPage } from '../widgets/plain_page';

/** The settings page (being built); `topicsBloc` is the main screen's. */
export function SettingsPage(_props: { topicsBloc: TopicsBloc }) {
  return <PlainPage title="Settings" screen="SettingsPage" />;
}
