// What a browser tab shows instead of the app when it cannot keep the learner's progress:
// another tab owns the database (with a button to take it over), or the browser gives the
// page no lasting storage at all. Shown before the controller exists, so the language is the
// language setting the app last kept outside the database (or the device's).

import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useEffect } from 'react';
import { tr, type TextContext } from '../texts';
import { GlyphTile } from '../elements/GlyphTile';
import { useSystemDark } from '../theme/brightness';
import '../theme/index';

export type BrowserNoticeKind = 'otherTab' | 'noStorage';

export function browserNoticeTexts(ctx: TextContext, kind: BrowserNoticeKind): { title: string; body: string; action?: string } {
  if (kind === 'otherTab') {
    return {
      title: tr(ctx, 'Lumoka открыта в другой вкладке', 'Lumoka is open in another tab'),
      body: tr(
        ctx,
        'Прогресс ведётся только в одной вкладке, чтобы ничего не потерялось. Закройте другую вкладку или продолжите здесь.',
        'Progress is kept in one tab at a time, so that nothing is lost. Close the other tab or continue here.',
      ),
      action: tr(ctx, 'Продолжить здесь', 'Continue here'),
    };
  }
  return {
    title: tr(ctx, 'В этом браузере прогресс не сохранить', 'Progress cannot be kept in this browser'),
    body: tr(
      ctx,
      'Браузер не даёт странице постоянного хранилища (так бывает в приватном окне). Откройте Lumoka в обычном окне или в другом браузере.',
      'This browser gives the page no lasting storage (as in some private windows). Open Lumoka in a normal window or in another browser.',
    ),
  };
}

export function BrowserNotice({ ctx, kind, onTakeOver }: { ctx: TextContext; kind: BrowserNoticeKind; onTakeOver?: () => void }) {
  const texts = browserNoticeTexts(ctx, kind);
  // No settings can be read here, so the system's colour scheme decides.
  const dark = useSystemDark();
  useEffect(() => {
    document.documentElement.classList.toggle('lk-dark', dark);
    document.documentElement.classList.toggle('ion-palette-dark', dark);
    document.documentElement.classList.add('lk-theme-still');
  }, [dark]);
  return (
    <IonPage>
      <IonContent>
        <div
          role="alert"
          data-notice={kind}
          style={{
            maxWidth: 480,
            margin: '0 auto',
            boxSizing: 'border-box',
            // The page's insets, clear of the system bars.
            padding:
              'calc(var(--ion-safe-area-top, 0px) + 18vh) calc(var(--ion-safe-area-right, 0px) + 24px) calc(var(--ion-safe-area-bottom, 0px) + 24px) calc(var(--ion-safe-area-left, 0px) + 24px)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 16,
            textAlign: 'center',
          }}
        >
          <GlyphTile character="好" size={84} />
          <h1 className="lk-headline-small" style={{ margin: 0, color: 'var(--lk-text)' }}>
            {texts.title}
          </h1>
          <p className="lk-body-large" style={{ margin: 0, color: 'var(--lk-muted)' }}>
            {texts.body}
          </p>
          {texts.action && onTakeOver && (
            <IonButton onClick={onTakeOver}>
              {texts.action}
            </IonButton>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
