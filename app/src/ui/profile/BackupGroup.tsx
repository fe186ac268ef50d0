// The profile's backup group: all progress saved to one file, and a file merged back in.
// Each action reports its outcome at the bottom; a cancelled dialog shows nothing.

import { IonIcon } from '@ionic/react';
import { folderOpenOutline, saveOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { restoreBackupFromFile, saveBackupToFile } from '../../backup/backupFlows';
import { useController } from '../root/ControllerContext';
import { tr } from '../texts';
import { GroupDivider, GroupRowText, useProfileMessage } from './groupParts';
import './groups.css';

export function BackupGroup() {
  const c = useController();
  const showMessage = useProfileMessage();
  // One action at a time: a second tap while a dialog or a merge is under way does nothing.
  const busy = useRef(false);

  const run = (action: () => Promise<string | undefined>) => {
    if (busy.current) return;
    busy.current = true;
    action()
      .then(showMessage)
      .finally(() => {
        busy.current = false;
      });
  };

  return (
    <>
      <h2 className="lk-label-small pf-section">{tr(c, 'Резервная копия', 'Backup')}</h2>
      <div className="pf-panel" data-group="backup">
        <button type="button" className="pf-row pf-tappable" data-row="backup-save" onClick={() => run(() => saveBackupToFile(c))}>
          <IonIcon icon={saveOutline} className="pf-row-icon" aria-hidden="true" />
          <GroupRowText
            title={tr(c, 'Сохранить в файл', 'Save to a file')}
            subtitle={tr(c, 'Весь прогресс одним файлом — без аккаунта и интернета', 'All progress in one file — no account or internet needed')}
          />
        </button>
        <GroupDivider />
        <button type="button" className="pf-row pf-tappable" data-row="backup-restore" onClick={() => run(() => restoreBackupFromFile(c))}>
          <IonIcon icon={folderOpenOutline} className="pf-row-icon" aria-hidden="true" />
          <GroupRowText
            title={tr(c, 'Восстановить из файла', 'Restore from a file')}
            subtitle={tr(c, 'Добавит прогресс из копии к текущему', 'Merges the backup into your current progress')}
          />
        </button>
      </div>
    </>
  );
}
