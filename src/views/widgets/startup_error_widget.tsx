import { useEffect } from 'react';
import notFound from '../../assets/illustrations/404_not_found.svg';
import { ShowPickFavourites } from '../../blocs/startup/startup_event';
import { changeStatusBar, showSystemOverlays } from '../../utils/utils';
import { useStartupBloc } from '../contexts';
import { IonButton } from '../ionic/button';
import { FirstRunPage } from './first_run_page';

/** The first run could not load the topics; Reload tries again from the loading screen. */
export function StartupErrorWidget({ message }: { message: string }) {
  const bloc = useStartupBloc();
  useEffect(() => {
    void showSystemOverlays().catch(() => {});
    void changeStatusBar().catch(() => {});
  });
  return (
    <FirstRunPage screen="StartupErrorWidget" className="kv-centred">
      <img className="kv-illustration" src={notFound} alt="" />
      <p className="kv-message-title kv-error-text" role="alert">
        {'An issue occured. \n' + message + '.'}
      </p>
      <div className="kv-inset-70">
        <IonButton
          className="kv-raised-button"
          expand="block"
          onClick={() => bloc.add(new ShowPickFavourites())}
        >
          Reload
        </IonButton>
      </div>
    </FirstRunPage>
  );
}
