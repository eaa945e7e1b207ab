import mainLogo from '../../assets/main_logo.svg';
import { IonButton } from '../ionic/button';
import { FirstRunPage } from '../widgets/first_run_page';

/**
 * Another tab has the reader's database. "Use here" asks that tab to let go; until it has, the
 * screen shows that it is waiting.
 */
export function OpenElsewhere({ asking, onUseHere }: { asking: boolean; onUseHere: () => void }) {
  return (
    <FirstRunPage screen="OpenElsewhere" className="kv-centred">
      <img className="kv-illustration" src={mainLogo} alt="" style={{ width: '60%' }} />
      <p className="kv-message-title kv-error-text">Kestrovia is open in another tab.</p>
      <div className="kv-inset-70">
        {asking ? (
          <p role="status">Moving it to this tab…</p>
        ) : (
          <IonButton className="kv-raised-button" expand="block" onClick={onUseHere}>
            Use here
          </IonButton>
        )}
      </div>
    </FirstRunPage>
  );
}
