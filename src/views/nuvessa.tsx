import { useSyncExternalStore } from 'react';
import { sl } from '../core/service_locator';
import { Preferences } from '../platform/preferences';
import { themeCssVariables } from '../theme/theme';
import type { ThemeNotifier } from '../theme/theme_notifier';
import { FIRST_LAUNCH } from '../utils/utils';
import { IonApp, IonContent } from './ionic';

export function firstLaunch(): boolean {
  return sl.get(Preferences).getBool(FIRST_LAUNCH) ?? true;
}

/** The application shell: theme from the holder, first-run screens or the splash screen. */
export function Nuvessa({ themeNotifier }: { themeNotifier: ThemeNotifier }) {
  const theme = useSyncExternalStore(
    (l) => themeNotifier.subscribe(l),
    () => themeNotifier.getTheme(),
  );
  return (
    <IonApp style={themeCssVariables(theme)} className="nuvessa">
      <IonContent>
        <div data-testid={firstLaunch() ? 'first-run' : 'splash'} className="kv-page">
          Kestrovia
        </div>
      </IonContent>
    </IonApp>
  );
}
