// What a browser tab shows instead of the app when it cannot keep the learner's progress:
// another tab owns the database (with a button to take it over), or the browser gives the
// page no lasting storage at all. Shown before the controller exists, so the language is the
// device's.

import { IonButton, IonContent, IonPage } from '@ionic/react';
import { tr, type TextContext } from '../texts';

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
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <div
          role="alert"
          data-notice={kind}
          style={{ maxWidth: 480, margin: '20vh auto 0', display: 'flex', flexDirection: 'column', gap: 16, textAlign: 'center' }}
        >
          <h1 className="lk-headline-small" style={{ margin: 0 }}>
            {texts.title}
          </h1>
          <p className="lk-body-large" style={{ margin: 0, color: 'var(--lk-muted, inherit)' }}>
            {texts.body}
          </p>
          {texts.action && onTakeOver && (
            <IonButton onClick={onTakeOver} style={{ alignSelf: 'center' }}>
              {texts.action}
            </IonButton>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
