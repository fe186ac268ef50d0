// Shown while start-up runs, or after it failed: the app's glyph, then after 12 seconds a
// notice that start-up is slow, or the error with Try again.

import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useController } from '../root/ControllerContext';
import { tr } from '../texts';
import { GlyphTile } from '../elements/GlyphTile';

/** After this long without an error the screen says that start-up is slow. */
export const SLOW_START_MS = 12_000;

/**
 * Builds the line under the failure heading. The value 'timeout' becomes a full sentence; any
 * other value follows the translated prefix unchanged, so "disk full" reads "Error: disk full".
 * The 40 seconds is plain text here and does not follow the limit that start-up applies.
 */
export function startErrorText(ctx: Parameters<typeof tr>[0], startError: string): string {
  return startError === 'timeout'
    ? tr(ctx, 'Запуск не завершился за 40 секунд.', 'Startup did not finish within 40 seconds.')
    : tr(ctx, 'Ошибка: ', 'Error: ') + startError;
}

export function StartupScreen() {
  const c = useController();
  const [slow, setSlow] = useState(false);
  // The timer counts from mounting, or from a change of controller, not from each attempt. Try
  // again leaves slow as it is, so after the 12 seconds a retry shows the slow notice at once when
  // startError is undefined again.
  useEffect(() => {
    const clock = c.platform.clock;
    const timer = clock.setTimer(() => setSlow(true), SLOW_START_MS);
    // Cancels the pending timer on unmount, so a screen gone after 3 seconds never reaches
    // setSlow.
    return () => clock.clearTimer(timer);
  }, [c]);

  // One element serves both the error and the slow notice; the two branches exclude each other.
  const restart = (
    <IonButton fill="clear" onClick={() => c.platform.process.restart()}>
      {tr(c, 'Перезапустить приложение', 'Restart the app')}
    </IonButton>
  );
  // Only undefined means no failure. The error is tested before slow, so one at 5 seconds shows
  // without waiting for the timer and one at 20 seconds replaces the slow notice.
  const error = c.startError;
  return (
    <IonPage className="lk-startup">
      <IonContent>
        <div
          style={{
            minHeight: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            padding: '0 32px',
            textAlign: 'center',
          }}
        >
          <GlyphTile character="好" size={84} />
          {error !== undefined ? (
            <div className="lk-start-error" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', marginTop: 28 }}>
              <div className="lk-title-large">{tr(c, 'Не удалось запустить приложение', 'The app could not start')}</div>
              <div className="lk-body-medium lk-muted lk-clamp-8" style={{ marginTop: 8, overflowWrap: 'anywhere' }}>
                {startErrorText(c, error)}
              </div>
              <IonButton style={{ marginTop: 20 }} onClick={() => void c.startUp()}>
                {tr(c, 'Повторить', 'Try again')}
              </IonButton>
              {restart}
            </div>
          ) : (
            slow && (
              <div className="lk-slow-start" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', marginTop: 28 }}>
                <IonSpinner name="circular" style={{ width: 22, height: 22 }} aria-label={tr(c, 'Запуск', 'Starting')} />
                <div className="lk-body-medium" style={{ marginTop: 16 }}>
                  {tr(c, 'Запуск занимает больше времени, чем обычно', 'Startup is taking longer than usual')}
                </div>
                <div style={{ height: 12 }} />
                {restart}
              </div>
            )
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
