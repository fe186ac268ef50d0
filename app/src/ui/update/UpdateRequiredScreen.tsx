// Shown by the root instead of the whole app while the service no longer supports this
// build. "Check again" asks the service at once; when the answer no longer requires an
// update, the root shows the app again by itself.

import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { downloadOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useController } from '../root/ControllerContext';
import { tr } from '../texts';
import { GlyphTile } from '../elements/GlyphTile';
import { useShown } from '../../service/screens/pageHooks';
import { useOpenUpdateLink } from './openLink';
import './update.css';

export function UpdateRequiredScreen() {
  const c = useController();
  const openLink = useOpenUpdateLink();
  const shown = useShown();
  const [checking, setChecking] = useState(false);
  const checkingNow = useRef(false);
  const version = c.updateOffer?.version ?? '';

  const checkAgain = async () => {
    if (checkingNow.current) return;
    checkingNow.current = true;
    setChecking(true);
    try {
      await c.checkForUpdate(true);
    } catch {
      // Only a stored answer that cannot be written ends here; the screen stays as it is.
    } finally {
      checkingNow.current = false;
      if (shown.current) setChecking(false);
    }
  };

  return (
    <IonPage data-page="update-required">
      <IonContent>
        <div className="up-required">
          <div className="up-glyph">
            <GlyphTile character="好" size={84} />
          </div>
          <h1 className="lk-headline-small">{tr(c, 'Нужно обновить приложение', 'Please update the app')}</h1>
          <p className="lk-body-large up-muted">
            {tr(
              c,
              `Эта версия (${c.appVersion}) больше не поддерживается. Установите версию ${version} — прогресс и покупки сохранятся.`,
              `This version (${c.appVersion}) is no longer supported. Install version ${version} — your progress and purchases are kept.`,
            )}
          </p>
          <IonButton className="up-download" onClick={openLink} data-update-download>
            <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
            {tr(c, 'Скачать обновление', 'Download the update')}
          </IonButton>
          <IonButton fill="clear" className="up-check" disabled={checking} onClick={() => void checkAgain()} data-update-check>
            {checking ? <IonSpinner name="crescent" aria-label={tr(c, 'Проверка', 'Checking')} /> : tr(c, 'Проверить ещё раз', 'Check again')}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
