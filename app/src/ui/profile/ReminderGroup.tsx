// The profile's reminder group: the daily switch with its permission prompt, the reminder
// time on a 24-hour picker, and what the platform can promise about the moment it arrives.

import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { IonDatetime } from '../ionic/Datetime';
import { IonToggle } from '../ionic/Toggle';
import { informationCircleOutline, notificationsOffOutline, notificationsOutline, timeOutline, timerOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import {
  approximateTimeTexts,
  exactRemindersAllowed,
  notificationsAllowed,
  openExactReminderSettings,
  remindersBlockedMessage,
  remindersOnlyWhileOpenNote,
  switchReminder,
} from '../../reminders/reminderScheduler';
import { useController } from '../root/ControllerContext';
import { clockLabel, tr } from '../texts';
import { GroupDivider, GroupRowText, useProfileMessage } from './groupParts';
import { pickedMinutes, pickerValue, reminderRows, reminderSwitch } from './reminderRules';
import { keepTappedOptions, nameWheels } from './pickerWheels';
import './groups.css';

export function ReminderGroup() {
  const c = useController();
  const s = c.settings;
  const showMessage = useProfileMessage();
  const toggle = useRef<HTMLIonToggleElement>(null);
  const exact = useExactAnswer();
  const toggleState = reminderSwitch(s.reminder, usePermissionAnswer());
  const note = remindersOnlyWhileOpenNote(c);
  const rows = reminderRows(toggleState.checked, exact, note !== undefined);
  const notSaved = () => tr(c, 'Не удалось сохранить настройку', 'Could not save the setting');

  const flip = (on: boolean) => {
    let refused = false;
    switchReminder(c, on)
      .then((result) => {
        refused = result === 'blocked';
        if (refused) showMessage(remindersBlockedMessage(c));
      })
      .catch(() => showMessage(notSaved()))
      .finally(() => {
        // The switch moved under the finger; it shows the setting, whatever the answer was
        // (off while still blocked).
        if (toggle.current) toggle.current.checked = c.settings.reminder && !refused;
      });
  };

  return (
    <>
      <h2 className="lk-label-small pf-section">{tr(c, 'Напоминание', 'Reminder')}</h2>
      <div className="pf-panel" data-group="reminder">
        <div
          className="pf-row pf-switch-row pf-tappable"
          data-row="reminder"
          onClick={(e) => {
            // A tap anywhere on the row flips the switch; the switch reports its own taps.
            if (!(e.target as Element).closest('ion-toggle')) flip(!toggleState.checked);
          }}
        >
          <IonIcon icon={notificationsOutline} className="pf-row-icon" aria-hidden="true" />
          <GroupRowText
            title={tr(c, 'Напоминать раз в день', 'Remind me once a day')}
            subtitle={tr(
              c,
              'Уведомление «пора повторить», если сегодня ещё не занимались',
              'A "time to review" notification if you have not studied yet today',
            )}
          />
          <IonToggle
            ref={toggle}
            checked={toggleState.checked}
            onIonChange={(e) => flip(e.detail.checked)}
            aria-label={tr(c, 'Напоминать раз в день', 'Remind me once a day')}
          />
        </div>
        {toggleState.blocked && (
          <>
            <GroupDivider />
            <div className="pf-row" data-row="reminder-blocked">
              <IonIcon icon={notificationsOffOutline} className="pf-row-icon pf-accent" aria-hidden="true" />
              <span className="lk-body-small pf-row-text pf-accent">{remindersBlockedMessage(c)}</span>
            </div>
          </>
        )}
        {rows.time && (
          <>
            <GroupDivider />
            <ReminderTimeRow />
          </>
        )}
        {rows.approximate && (
          <>
            <GroupDivider />
            <button type="button" className="pf-row pf-tappable" data-row="reminder-approximate" onClick={() => void openExactReminderSettings(c)}>
              <IonIcon icon={timerOutline} className="pf-row-icon pf-amber" aria-hidden="true" />
              <GroupRowText title={approximateTimeTexts(c).title} subtitle={approximateTimeTexts(c).detail} />
            </button>
          </>
        )}
        {rows.onlyWhileOpen && note !== undefined && (
          <>
            <GroupDivider />
            <div className="pf-row" data-row="reminder-browser-note">
              <IonIcon icon={informationCircleOutline} className="pf-row-icon" aria-hidden="true" />
              <span className="lk-body-small pf-muted pf-row-text">{note}</span>
            </div>
          </>
        )}
      </div>
    </>
  );
}

/**
 * Whether exact alarms are allowed, asked afresh whenever the profile is drawn with the
 * reminder on (a permission granted in the system settings shows up on return); undefined
 * until the platform answers.
 */
function useExactAnswer(): boolean | undefined {
  const c = useController();
  const [answer, setAnswer] = useState<{ change: number; exact: boolean } | undefined>(undefined);
  const change = c.getChangeCount();
  const on = c.settings.reminder;
  useEffect(() => {
    if (!on) return;
    let current = true;
    void exactRemindersAllowed(c).then((exact) => {
      if (current) setAnswer({ change, exact });
    });
    return () => {
      current = false;
    };
  }, [c, on, change]);
  return on ? answer?.exact : undefined;
}

/**
 * Whether this phone may post notifications, asked afresh whenever the profile is drawn with
 * the reminder on (a permission taken away or given back in the system settings shows up on
 * return); undefined until the platform answers.
 */
function usePermissionAnswer(): boolean | undefined {
  const c = useController();
  const [answer, setAnswer] = useState<boolean | undefined>(undefined);
  const change = c.getChangeCount();
  const on = c.settings.reminder;
  useEffect(() => {
    if (!on) return;
    let current = true;
    void notificationsAllowed(c).then((allowed) => {
      if (current) setAnswer(allowed);
    });
    return () => {
      current = false;
    };
  }, [c, on, change]);
  return on ? answer : undefined;
}

/** "Time" with the stored clock time; a tap opens the 24-hour picker at that time. */
function ReminderTimeRow() {
  const c = useController();
  const showMessage = useProfileMessage();
  const modal = useRef<HTMLIonModalElement>(null);
  const picker = useRef<HTMLIonDatetimeElement>(null);
  const title = tr(c, 'Время', 'Time');

  const stopKeeping = useRef<(() => void) | undefined>(undefined);

  const open = () => void modal.current?.present();
  const close = () => void modal.current?.dismiss();
  const startAtStoredTime = () => {
    // A picker turned and cancelled last time starts again at the stored time.
    const value = pickerValue(c.settings.reminder_at);
    if (picker.current) {
      picker.current.value = value;
      void picker.current.reset(value);
      stopKeeping.current?.();
      stopKeeping.current = keepTappedOptions(picker.current);
    }
  };
  const opened = () => {
    if (picker.current) nameWheels(picker.current, { hour: tr(c, 'Часы', 'Hours'), minute: tr(c, 'Минуты', 'Minutes') });
  };
  const closed = () => {
    stopKeeping.current?.();
    stopKeeping.current = undefined;
  };
  const done = async () => {
    const dt = picker.current;
    if (!dt) return close();
    await dt.confirm();
    const minutes = pickedMinutes(dt.value);
    close();
    if (minutes === undefined || minutes === c.settings.reminder_at) return;
    await c.updateSettings({ ...c.settings, reminder_at: minutes }).catch(() => showMessage(tr(c, 'Не удалось сохранить настройку', 'Could not save the setting')));
  };

  return (
    <>
      <button type="button" className="pf-row pf-tappable" data-row="reminder-time" onClick={open}>
        <IonIcon icon={timeOutline} className="pf-row-icon" aria-hidden="true" />
        <span className="pf-row-text lk-title-small">{title}</span>
        <span className="pf-time-value" data-reminder-time>
          {clockLabel(c.settings.reminder_at)}
        </span>
      </button>
      <IonModal ref={modal} className="pf-time-modal" onWillPresent={startAtStoredTime} onDidPresent={opened} onDidDismiss={closed} data-reminder-picker>
        <div className="pf-time-sheet">
          <div className="lk-title-medium pf-time-title">{tr(c, 'Время напоминания', 'Reminder time')}</div>
          {/* The value is set when the sheet opens, not on every redraw: a redraw while the wheels
              turn would put them back. */}
          <IonDatetime ref={picker} presentation="time" hourCycle="h23" className="pf-time-picker" />
          <div className="pf-time-buttons">
            <IonButton fill="clear" onClick={close} data-picker="cancel">
              {tr(c, 'Отмена', 'Cancel')}
            </IonButton>
            <IonButton fill="clear" onClick={() => void done()} data-picker="done">
              {tr(c, 'Готово', 'Done')}
            </IonButton>
          </div>
        </div>
      </IonModal>
    </>
  );
}
