import themeIcon from '@material-symbols/svg-400/outlined/contrast.svg?raw';
import imageIcon from '@material-symbols/svg-400/outlined/image.svg?raw';
import listIcon from '@material-symbols/svg-400/outlined/list.svg?raw';
import notificationIcon from '@material-symbols/svg-400/outlined/notification_important.svg?raw';
import textFieldsIcon from '@material-symbols/svg-400/outlined/text_fields.svg?raw';
import { useEffect, useId, useRef, useState } from 'react';
import { FontBloc } from '../../blocs/font/font_bloc';
import { ChangeFontSize, GetFontSize } from '../../blocs/font/font_event';
import type { TopicsBloc } from '../../blocs/topics/topics_bloc';
import { sl } from '../../core/service_locator';
import { isProgrammingError } from '../../error';
import type { TopicModel } from '../../model/topic_model';
import { TopicsRepository } from '../../repositories/topics_repository';
import { PictureSetting, type PictureChoice } from '../../pictures/picture_setting';
import { ThemeSetting, type ThemeChoice } from '../../theme/theme_choice';
import { NewsNotification } from '../../notifications/news_notification';
import { useBlocState, useOwnBloc } from '../bloc_hooks';
import { Icon } from '../icon';
import { useNavigator } from '../navigator';
import { ChoiceDialog } from '../widgets/choice_dialog';
import { PlainPage } from '../widgets/plain_page';
import { ChangeFavTopics } from './change_fav_topics';
import './settings_page.css';

const FONT_CHOICES = [
  ['Large', 'LARGE'],
  ['Medium', 'MEDIUM'],
  ['Small', 'SMALL'],
] as const;

const FONT_LABELS: Record<number, string> = { 14: 'Small', 16: 'Medium', 18: 'Large' };

const THEME_CHOICES: readonly (readonly [string, ThemeChoice])[] = [
  ['System', 'SYSTEM'],
  ['Light', 'LIGHT'],
  ['Dark', 'DARK'],
];
const themeLabel = (choice: ThemeChoice) => THEME_CHOICES.find(([, c]) => c === choice)?.[0];

const PICTURE_CHOICES: readonly (readonly [string, PictureChoice])[] = [
  ['Always', 'ALWAYS'],
  ['On Wi-Fi only', 'WIFI_ONLY'],
  ['Never', 'NEVER'],
];
const pictureLabel = (choice: PictureChoice) => PICTURE_CHOICES.find(([, c]) => c === choice)?.[0];

const thresholdLabel = (minutes: number) => (minutes > 0 ? `${minutes} minutes` : 'Turned off');
const thresholdChoice = (minutes: number) => (minutes > 0 ? `${minutes} minutes` : 'Turn off');

export const NOTIFICATIONS_REFUSED_NOTE = 'Notifications are not allowed for Kestrovia on this device.';

/** The stored topics in tab order; none when they cannot be read. */
async function cachedTopics(): Promise<readonly TopicModel[]> {
  try {
    return (await sl.get(TopicsRepository).getCachedTopicModels()).value ?? [];
  } catch (e) {
    if (isProgrammingError(e)) throw e;
    return [];
  }
}

function SettingsRow({
  icon,
  title,
  trailing,
  onClick,
}: {
  icon: string;
  title: string;
  trailing?: string;
  onClick: () => void;
}) {
  const trailingId = useId();
  return (
    <li>
      <button
        type="button"
        className="kv-settings-row"
        aria-describedby={trailing === undefined ? undefined : trailingId}
        onClick={onClick}
      >
        <Icon svg={icon} color="var(--kv-icon)" />
        <span className="kv-settings-title">{title}</span>
        {trailing !== undefined && (
          <span className="kv-settings-trailing" id={trailingId}>
            {trailing}
          </span>
        )}
      </button>
    </li>
  );
}

/** The settings page: favourite topics, reading font size, notification interval, theme, pictures. */
export function SettingsPage({ topicsBloc }: { topicsBloc: TopicsBloc }) {
  const navigator = useNavigator();
  const fontBloc = useOwnBloc(() => {
    const bloc = new FontBloc();
    bloc.add(new GetFontSize());
    return bloc;
  });
  const fontLabel = FONT_LABELS[useBlocState(fontBloc).fontSize];
  const [notification] = useState(() => new NewsNotification());
  const [thresholds] = useState(() => notification.getAllThresholds());
  const [threshold, setThreshold] = useState(() => notification.getThreshold());
  const [refused, setRefused] = useState(() => notification.notificationsRefused());
  const [themeSetting] = useState(() => sl.get(ThemeSetting));
  const [themeChoice, setThemeChoice] = useState(() => themeSetting.choice());
  const [pictureSetting] = useState(() => sl.get(PictureSetting));
  const [pictureChoice, setPictureChoice] = useState(() => pictureSetting.choice());
  const [dialog, setDialog] = useState<'font' | 'notification' | 'theme' | 'pictures'>();

  const live = useRef(true);
  const opening = useRef(false);
  useEffect(() => {
    live.current = true;
    // Notifications may have been allowed or blocked in the device's settings since.
    void notification
      .refreshPermission()
      .then(() => {
        if (live.current) setRefused(notification.notificationsRefused());
      })
      .catch(() => {});
    return () => {
      live.current = false;
    };
  }, [notification]);

  // Read at each opening: the editor works on copies, and must start from what an earlier save stored.
  const openTopics = () => {
    if (opening.current) return;
    opening.current = true;
    void cachedTopics()
      .then((list) => {
        if (live.current)
          navigator.push(<ChangeFavTopics topics={list} topicsBloc={topicsBloc} />, 'ChangeFavTopics');
      })
      .finally(() => {
        opening.current = false;
      });
  };

  const fontChoices = FONT_CHOICES.map(([text, name]) => ({
    text,
    onChoose: () => fontBloc.add(new ChangeFontSize(name)),
  }));
  const thresholdChoices = thresholds.map((minutes, i) => ({
    text: thresholdChoice(minutes),
    onChoose: () => {
      void notification.setThreshold(i).catch(() => {});
      setThreshold(notification.getThreshold());
      // Choosing an interval is the reader's own request: the one time to ask again after a refusal.
      if (minutes > 0) {
        void notification
          .askPermission()
          .then(() => {
            if (live.current) setRefused(notification.notificationsRefused());
          })
          .catch(() => {});
      }
    },
  }));

  const themeChoices = THEME_CHOICES.map(([text, choice]) => ({
    text,
    onChoose: () => {
      void themeSetting.choose(choice).catch(() => {});
      setThemeChoice(choice);
    },
  }));

  const pictureChoices = PICTURE_CHOICES.map(([text, choice]) => ({
    text,
    onChoose: () => {
      void pictureSetting.choose(choice).catch(() => {});
      setPictureChoice(choice);
    },
  }));

  return (
    <PlainPage title="Settings" screen="SettingsPage">
      <ul className="kv-settings-list">
        <SettingsRow icon={listIcon} title="Change Favourite Topics" onClick={openTopics} />
        <SettingsRow
          icon={textFieldsIcon}
          title="Font Size"
          trailing={fontLabel}
          onClick={() => setDialog('font')}
        />
        <SettingsRow
          icon={notificationIcon}
          title="Notification Intervals"
          trailing={thresholdLabel(threshold)}
          onClick={() => setDialog('notification')}
        />
        {refused && <li className="kv-settings-note">{NOTIFICATIONS_REFUSED_NOTE}</li>}
        <SettingsRow
          icon={themeIcon}
          title="Theme"
          trailing={themeLabel(themeChoice)}
          onClick={() => setDialog('theme')}
        />
        <SettingsRow
          icon={imageIcon}
          title="Pictures"
          trailing={pictureLabel(pictureChoice)}
          onClick={() => setDialog('pictures')}
        />
      </ul>
      <ChoiceDialog
        open={dialog === 'font'}
        header="Font Size Settings"
        choices={fontChoices}
        onClose={() => setDialog(undefined)}
      />
      <ChoiceDialog
        open={dialog === 'notification'}
        header="Notification Settings"
        choices={thresholdChoices}
        onClose={() => setDialog(undefined)}
      />
      <ChoiceDialog
        open={dialog === 'theme'}
        header="Theme Settings"
        choices={themeChoices}
        onClose={() => setDialog(undefined)}
      />
      <ChoiceDialog
        open={dialog === 'pictures'}
        header="Picture Settings"
        choices={pictureChoices}
        onClose={() => setDialog(undefined)}
      />
    </PlainPage>
  );
}
