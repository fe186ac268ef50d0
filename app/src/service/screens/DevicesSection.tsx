// "My devices": the devices signed in to this account, with a sign-out for each other one.
// The list is loaded when the section first shows (the account page draws it anew on each
// visit) and after every sign-out; the old list stays visible until the new one arrives.

import { IonButton, IonIcon } from '@ionic/react';
import { desktopOutline, globeOutline, logoAndroid, logoApple, logoWindows, phonePortrait } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useController } from '../../ui/root/ControllerContext';
import { tr } from '../../ui/texts';
import { ApiError, deviceRemovalErrorText } from '../apiClient';
import type { DeviceEntry } from '../account';
import { deviceKind, deviceLimitNote, deviceName, deviceSubtitle, type DeviceKind } from './accountTexts';
import { unexpectedErrorText, useShortMessage, useShown } from './pageHooks';

const DEFAULT_LIMIT = 5;

const KIND_ICONS: Record<DeviceKind, string> = {
  android: logoAndroid,
  apple: logoApple,
  windows: logoWindows,
  desktop: desktopOutline,
  browser: globeOutline,
};

export function DevicesSection() {
  const c = useController();
  const shown = useShown();
  const message = useShortMessage();
  const [devices, setDevices] = useState<DeviceEntry[] | undefined>(undefined);
  const [limit, setLimit] = useState(DEFAULT_LIMIT);
  const [failed, setFailed] = useState(false);
  const removing = useRef(new Set<string>());
  // Only the newest load may fill the list: an older reply arriving late is dropped.
  const loadRun = useRef(0);

  const load = useCallback(async () => {
    const run = ++loadRun.current;
    try {
      const reply = await c.loadDevices();
      if (!shown.current || run !== loadRun.current) return;
      setDevices(reply.devices);
      setLimit(reply.limit);
      setFailed(false);
    } catch {
      // A service error, or a reply that cannot be read: the list says it could not be loaded.
      if (shown.current && run === loadRun.current) setFailed(true);
    }
  }, [c, shown]);

  useEffect(() => {
    void load();
  }, [load]);

  const remove = async (id: string) => {
    if (removing.current.has(id)) return;
    removing.current.add(id);
    try {
      await c.removeDevice(id);
    } catch (e) {
      if (shown.current) message(e instanceof ApiError ? deviceRemovalErrorText(c, e) : unexpectedErrorText(c));
    } finally {
      removing.current.delete(id);
    }
    await load();
  };

  return (
    <section className="ac-devices" data-devices>
      <h2 className="lk-title-small ac-heading">{tr(c, 'Мои устройства', 'My devices')}</h2>
      <div className="ac-panel ac-device-list">
        {devices === undefined ? (
          <p className="lk-body-medium ac-muted" data-devices-state={failed ? 'failed' : 'loading'}>
            {failed ? tr(c, 'Не удалось получить список', 'Could not load the list') : tr(c, 'Загрузка…', 'Loading…')}
          </p>
        ) : (
          devices.map((d) => (
            <div key={d.id} className="ac-device" data-device={d.current ? 'current' : 'other'}>
              <IonIcon
                icon={d.current ? phonePortrait : KIND_ICONS[deviceKind(d.name)]}
                className={d.current ? 'ac-device-icon ac-current' : 'ac-device-icon'}
                data-device-kind={d.current ? 'current' : deviceKind(d.name)}
                aria-hidden="true"
              />
              <span className="ac-device-text">
                <span className="lk-title-small ac-ellipsis" data-device-name>
                  {deviceName(c, d)}
                </span>
                <span className="lk-body-small ac-muted">{deviceSubtitle(c, d)}</span>
              </span>
              {!d.current && (
                <IonButton fill="clear" size="small" onClick={() => void remove(d.id)} data-device-sign-out>
                  {tr(c, 'Выйти', 'Sign out')}
                </IonButton>
              )}
            </div>
          ))
        )}
      </div>
      <p className="lk-body-small ac-muted" data-device-limit>
        {deviceLimitNote(c, limit)}
      </p>
    </section>
  );
}
