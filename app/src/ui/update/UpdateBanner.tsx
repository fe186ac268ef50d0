// The home screen's offer of a newer build: "Later" hides it until a still newer build is
// offered, "Download" opens the offer's link outside the app. It draws nothing while no
// newer build is offered or this one was dismissed.

import { IonButton, IonIcon } from '@ionic/react';
import { cloudDownloadOutline, downloadOutline } from 'ionicons/icons';
import { useController } from '../root/ControllerContext';
import { pickTranslation, tr, uiLanguage } from '../texts';
import { downloadLabel, updateBannerShown } from '../../service/update';
import { useOpenUpdateLink } from './openLink';
import './update.css';

export function UpdateBanner() {
  const c = useController();
  const openLink = useOpenUpdateLink();
  const offer = c.updateOffer;
  if (!offer || !updateBannerShown(c)) return null;
  const notes = pickTranslation(offer.notes, uiLanguage(c));
  return (
    <div className="up-banner" data-update-banner>
      <div className="up-banner-head">
        <IonIcon icon={cloudDownloadOutline} className="up-banner-icon" aria-hidden="true" />
        <span className="lk-title-small">{tr(c, `Доступна версия ${offer.version}`, `Version ${offer.version} is available`)}</span>
      </div>
      {notes !== '' && <p className="lk-body-medium up-notes">{notes}</p>}
      <div className="up-banner-buttons">
        <IonButton fill="clear" className="up-later" onClick={() => void c.dismissUpdate().catch(() => undefined)} data-update-later>
          {tr(c, 'Позже', 'Later')}
        </IonButton>
        <IonButton className="up-download" onClick={openLink} data-update-download>
          <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
          {downloadLabel(c, offer.size)}
        </IonButton>
      </div>
    </div>
  );
}
