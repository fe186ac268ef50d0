// "Download": the offer's link opened outside the app, and a short message when it cannot be.

import { useController } from '../root/ControllerContext';
import { tr } from '../texts';
import { useShortMessage, useShown } from '../../service/screens/pageHooks';

export function useOpenUpdateLink(): () => void {
  const c = useController();
  const shown = useShown();
  const message = useShortMessage();
  return () => {
    void c
      .openUpdateLink()
      .catch(() => false)
      .then((opened) => {
        if (!opened && shown.current) message(tr(c, 'Не удалось открыть ссылку', 'Could not open the link'));
      });
  };
}
