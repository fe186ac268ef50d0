// The profile's two backup actions, from the dialog to the message shown at the bottom of the
// screen: undefined when the user cancelled (nothing is shown), else the message text.

import { BACKUP_MAX_BYTES } from '@lumoka/protocol/limits';
import { tr, type TextContext } from '../ui/texts';
import { BACKUP_CONTENT_TYPE, BackupFormatError, BackupTooLarge, backupFileName, restoreBackup, saveBackup, type BackupHost } from './backup';

type BackupFlowHost = BackupHost & TextContext;

export async function saveBackupToFile(c: BackupFlowHost): Promise<string | undefined> {
  const failed = () => tr(c, 'Не удалось сохранить файл', 'Could not save the file');
  const files = c.platform.files;
  if (!files) return failed();
  try {
    const bytes = await saveBackup(c);
    const saved = await files.save(backupFileName(c.now(), c.platform.clock.utcOffsetMs()), BACKUP_CONTENT_TYPE, bytes);
    if (!saved) return undefined;
    // A share sheet cannot tell whether the app it went to kept the file.
    return files.savesConfirmed === false ? tr(c, 'Резервная копия готова', 'Backup ready') : tr(c, 'Резервная копия сохранена', 'Backup saved');
  } catch {
    return failed();
  }
}

export async function restoreBackupFromFile(c: BackupFlowHost): Promise<string | undefined> {
  const unreadable = () => tr(c, 'Не удалось прочитать файл', 'Could not read the file');
  const tooLarge = () =>
    tr(
      c,
      `Файл слишком большой для резервной копии (больше ${BACKUP_MAX_BYTES / 1048576} МБ)`,
      `The file is too large to be a backup (over ${BACKUP_MAX_BYTES / 1048576} MB)`,
    );
  const files = c.platform.files;
  if (!files) return unreadable();
  try {
    const [file] = await files.open();
    if (!file) return undefined;
    // Refused before it is read whole: a file this large cannot be a backup.
    if (file.size > BACKUP_MAX_BYTES) return tooLarge();
    const taken = await restoreBackup(c, await file.read());
    return taken > 0
      ? tr(c, `Восстановлено карточек: ${taken}`, `Cards restored: ${taken}`)
      : tr(c, 'В копии нет ничего новее текущего прогресса', 'The backup has nothing newer than your current progress');
  } catch (e) {
    if (e instanceof BackupFormatError) return tr(c, 'Это не файл резервной копии Lumoka', 'This is not a Lumoka backup file');
    if (e instanceof BackupTooLarge) return tooLarge();
    return unreadable();
  }
}
