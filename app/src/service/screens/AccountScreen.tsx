// The account page. While no account or only a guest account is held it is a form (create,
// sign in, or add an e-mail to the guest account); while an e-mail account is signed in it
// shows that account, its sync state and its devices. The face is chosen afresh on every
// change of the controller, so a sign-out elsewhere turns the account into the form.

import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar, useIonAlert, useIonRouter } from '@ionic/react';
import { IonBackButton } from '../../ui/ionic/BackButton';
import { IonInput } from '../../ui/ionic/Input';
import { alertCircle, eyeOffOutline, eyeOutline, informationCircle, syncOutline } from 'ionicons/icons';
import { useRef, useState, type FormEvent } from 'react';
import { useController, type ControllerView } from '../../ui/root/ControllerContext';
import { paths } from '../../ui/shell/paths';
import { backLabel, tr } from '../../ui/texts';
import { ApiError, accountErrorText } from '../apiClient';
import {
  checkForm,
  formIntro,
  formTitle,
  passwordAutocomplete,
  passwordLabel,
  showsForm,
  signedOutText,
  submitLabel,
  switchModeLabel,
  syncLine,
  syncNowLabel,
  syncResultMessage,
  type FormMode,
} from './accountTexts';
import { DevicesSection } from './DevicesSection';
import { unexpectedErrorText, usePageLeave, usePageVisits, useShortMessage, useShown } from './pageHooks';
import './account.css';

/**
 * Chooses one of two faces from the controller and hands both the same `close`. The faces are
 * different components under a key that changes per visit, so a change of face or a return to the
 * page mounts a new one and drops its typed text, errors and running flags.
 */
export function AccountScreen() {
  const c = useController();
  const router = useIonRouter();
  // This flag belongs to the screen, not to a face. A successful sign-in can replace the form
  // before its promise handler runs, and `close` must still work then, although the form's own
  // flag is already false.
  const shown = useShown();
  // Both page hooks listen for Ionic's transition events on this element, so the ref has to stay
  // on the `IonPage` itself.
  const page = useRef<HTMLDivElement>(null);
  // Each visit draws the face afresh: the form starts empty in its first mode, and the device
  // list is asked for again.
  const { visit, inFront } = usePageVisits(page);
  // The notice of a sign-out by the service has been seen once this page is left.
  usePageLeave(page, () => {
    // Done on leaving rather than on opening, so the notice stays readable for the whole visit. A
    // failed dismissal is swallowed: the page is on its way out and has nothing to show it on.
    if (c.signedOutNotice) void c.dismissSignedOutNotice().catch(() => undefined);
  });
  // The faces call this after a request has finished, when the user may be elsewhere.
  const close = () => {
    // A page that is covered is still mounted, so `shown` alone is not enough: without `inFront`,
    // going back would close the page lying on top of this one.
    if (!shown.current || !inFront.current) return;
    // With no history to return to, the profile replaces this page, so going back from there does
    // not reopen it.
    if (router.canGoBack()) router.goBack();
    else router.push(paths.profile, 'back', 'replace');
  };
  // Signed in as a guest gives the form, signed in with `isGuest` false gives the account, and not
  // signed in gives the form whatever `isGuest` says.
  const form = showsForm(c);
  return (
    <IonPage ref={page} className="ac-page" data-page="account" data-face={form ? 'form' : 'account'}>
      {form ? <AccountForm key={visit} close={close} /> : <AccountFace key={visit} close={close} />}
    </IonPage>
  );
}

/** That the service signed this phone out, while the account page has not been opened since. */
function SignedOutNotice() {
  const c = useController();
  if (!c.signedOutNotice) return null;
  return (
    <p className="ac-notice lk-body-medium" role="status" data-signed-out-notice>
      <IonIcon icon={informationCircle} aria-hidden="true" />
      <span>{signedOutText(c)}</span>
    </p>
  );
}

/**
 * The title bar of both faces. The back button falls back to the profile when there is no history,
 * the same target as `close`.
 */
function Bar({ title }: { title: string }) {
  const c = useController();
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonBackButton defaultHref={paths.profile} text="" aria-label={backLabel(c)} />
        </IonButtons>
        <IonTitle data-account-title>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}

/** The deletion behind its confirmation dialog; the page closes once the account is gone. */
function useDeletion(close: () => void) {
  const c = useController();
  const [alert] = useIonAlert();
  const message = useShortMessage();
  const shown = useShown();
  // A ref, because the dialog's callback has to see the current value and not the one from the
  // render that opened it.
  const running = useRef(false);
  return () => {
    // Opening the dialog does not set the flag, only confirming does; that is why it is tested
    // again on dismissal.
    if (running.current) return;
    void alert({
      header: tr(c, 'Удалить аккаунт?', 'Delete the account?'),
      message: tr(
        c,
        'С сервера будут удалены аккаунт, облачная копия прогресса и сведения о покупках. Восстановить их будет нельзя. Прогресс на этом телефоне останется.',
        'The account, the cloud copy of your progress and your purchase records will be removed from the server for good. Progress on this phone stays.',
      ),
      cssClass: 'ac-delete-dialog',
      buttons: [
        { text: tr(c, 'Отмена', 'Cancel'), role: 'cancel' },
        { text: tr(c, 'Удалить навсегда', 'Delete for good'), role: 'destructive', cssClass: 'ac-delete-yes' },
      ],
      // The decision is read from the role once the dialog has gone, so Cancel and any other way
      // of dismissing it end here without a request.
      onDidDismiss: (e) => {
        if (e.detail.role !== 'destructive' || running.current) return;
        running.current = true;
        // Success and failure are two arguments of one `then`, so an error thrown by `close` is
        // not reported as a failed deletion.
        c.deleteAccount().then(
          () => {
            // Released before closing, because `close` does nothing when another page is in front,
            // and this page may then be used again.
            running.current = false;
            close();
          },
          (error: unknown) => {
            running.current = false;
            if (shown.current) message(error instanceof ApiError ? accountErrorText(c, error) : unexpectedErrorText(c));
          },
        );
      },
    });
  };
}

function AccountForm({ close }: { close: () => void }) {
  const c = useController();
  const shown = useShown();
  // The first face is the creating one: "New account" without an account, "Add an email" for a
  // guest.
  const [createMode, setCreateMode] = useState(true);
  // Drives the spinner and the disabled button; the guard against double sending is the ref below.
  const [busy, setBusy] = useState(false);
  const [obscure, setObscure] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Set before the first await, so that a second tap before the redraw sends nothing.
  const busyNow = useRef(false);
  const passwordInput = useRef<HTMLIonInputElement>(null);
  const deletion = useDeletion(close);

  // Rebuilt on every render, so the texts follow the controller. A guest starts at "Add an email";
  // after the switch `createMode` is false and the title becomes "Sign in".
  const mode: FormMode = { signedIn: c.signedIn, isGuest: c.isGuest, createMode };

  // Reached with an event from the form (Enter) and without one from the Ionic button. Preventing
  // the default keeps the browser from submitting the form and reloading the page.
  const submit = async (e?: FormEvent) => {
    e?.preventDefault();
    if (busyNow.current) return;
    const check = checkForm(c, email, password);
    if (!check.ok) {
      setError(check.error);
      return;
    }
    busyNow.current = true;
    setBusy(true);
    setError(undefined);
    try {
      // Sends the trimmed address from the check, not the raw field; the password goes as typed.
      await c.signInWithEmail(check.email, check.password, createMode);
      close();
    } catch (err) {
      // Here `shown` is the form's own flag: a form that has been replaced or left behind by a new
      // visit sets no state.
      if (shown.current) setError(err instanceof ApiError ? accountErrorText(c, err) : unexpectedErrorText(c));
    } finally {
      // Runs after success too, since `close` may leave the page in place.
      busyNow.current = false;
      if (shown.current) setBusy(false);
    }
  };

  // Undefined only for a signed-in account that is not a guest, which gets the other face.
  const intro = formIntro(c, mode);
  return (
    <>
      <Bar title={formTitle(c, mode)} />
      <IonContent>
        <form className="ac-column" onSubmit={(e) => void submit(e)} noValidate data-account-form>
          <SignedOutNotice />
          {intro !== undefined && <p className="lk-body-medium ac-muted ac-intro">{intro}</p>}
          <IonInput
            className="ac-field"
            label={tr(c, 'Почта', 'Email')}
            labelPlacement="floating"
            fill="outline"
            type="email"
            inputmode="email"
            autocomplete="email"
            enterkeyhint="next"
            name="email"
            value={email}
            onIonInput={(e) => setEmail(String(e.detail.value ?? ''))}
            onKeyDown={(e) => {
              // The keyboard's action on the e-mail moves on to the password.
              if (e.key === 'Enter') {
                // Without this, Enter would also submit the form through its hidden button while
                // the password may still be empty.
                e.preventDefault();
                void passwordInput.current?.setFocus();
              }
            }}
            data-field="email"
          />
          <IonInput
            ref={passwordInput}
            className="ac-field"
            label={passwordLabel(c, mode)}
            labelPlacement="floating"
            fill="outline"
            type={obscure ? 'password' : 'text'}
            autocomplete={passwordAutocomplete(mode)}
            enterkeyhint="done"
            name="password"
            value={password}
            onIonInput={(e) => setPassword(String(e.detail.value ?? ''))}
            data-field="password"
          >
            <IonButton
              slot="end"
              fill="clear"
              type="button"
              onClick={() => setObscure(!obscure)}
              aria-label={obscure ? tr(c, 'Показать пароль', 'Show the password') : tr(c, 'Скрыть пароль', 'Hide the password')}
              data-toggle="obscure"
            >
              <IonIcon slot="icon-only" icon={obscure ? eyeOutline : eyeOffOutline} aria-hidden="true" />
            </IonButton>
          </IonInput>
          {error !== undefined && (
            <p className="ac-error lk-body-medium" role="alert" data-account-error>
              <IonIcon icon={alertCircle} aria-hidden="true" />
              <span>{error}</span>
            </p>
          )}
          {/* Enter in the password field submits through this button (the main one is drawn by Ionic). */}
          <button type="submit" className="ac-implicit-submit" tabIndex={-1} aria-hidden="true" />
          <IonButton expand="block" className="ac-main" disabled={busy} onClick={() => void submit()} data-account-submit>
            {busy ? <IonSpinner name="crescent" className="ac-spinner" aria-label={tr(c, 'Подождите', 'Please wait')} /> : submitLabel(c, mode)}
          </IonButton>
          <IonButton
            fill="clear"
            expand="block"
            onClick={() => {
              // The e-mail and password survive the switch; the error goes, as it was about the
              // other mode's attempt.
              setCreateMode(!createMode);
              setError(undefined);
            }}
            data-account-switch
          >
            {switchModeLabel(c, mode)}
          </IonButton>
          {c.signedIn && c.isGuest && (
            <IonButton fill="clear" expand="block" onClick={deletion} data-account-delete>
              {tr(c, 'Удалить гостевой аккаунт', 'Delete the guest account')}
            </IonButton>
          )}
        </form>
      </IonContent>
    </>
  );
}

function AccountFace({ close }: { close: () => void }) {
  const c = useController();
  const shown = useShown();
  const message = useShortMessage();
  const deletion = useDeletion(close);
  // Blocks a second tap while signing out; nothing drawn depends on it, so a ref is enough.
  const signingOut = useRef(false);

  const signOut = async () => {
    if (signingOut.current) return;
    signingOut.current = true;
    try {
      await c.signOut();
      // Signing out may already have swapped this face for the form; `close` still works because
      // it relies on the screen's flags.
      close();
    } catch {
      // One general text for every failure, service errors included, unlike the deletion above.
      if (shown.current) message(unexpectedErrorText(c));
    } finally {
      signingOut.current = false;
    }
  };

  return (
    <>
      <Bar title={tr(c, 'Аккаунт', 'Account')} />
      <IonContent>
        <div className="ac-column">
          <SignedOutNotice />
          <div className="ac-panel">
            <div className="lk-title-medium ac-email" data-account-email>
              {c.accountEmail ?? ''}
            </div>
            <div className="lk-body-medium ac-muted" data-sync-line>
              {syncLine(c, c.lastSync)}
            </div>
            <IonButton expand="block" className="ac-sync" disabled={c.syncing} onClick={() => void syncAndSay(c, shown, message)} data-sync-now>
              <IonIcon slot="start" icon={syncOutline} aria-hidden="true" />
              {syncNowLabel(c, c.syncing)}
            </IonButton>
          </div>
          <p className="lk-body-medium ac-muted">
            {tr(c, 'Чтобы перенести прогресс на другой телефон, войдите там в этот же аккаунт.', 'To move your progress to another phone, sign in to this account there.')}
          </p>
          <DevicesSection />
          <IonButton expand="block" fill="outline" className="ac-sign-out" onClick={() => void signOut()} data-sign-out>
            {tr(c, 'Выйти', 'Sign out')}
          </IonButton>
          <IonButton expand="block" fill="clear" onClick={deletion} data-account-delete>
            {tr(c, 'Удалить аккаунт', 'Delete account')}
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}

/**
 * Takes `shown` as the ref itself, not its value, so that it is read after the sync has ended. A
 * rejected sync counts as `false`, so the caller can ignore the promise.
 */
async function syncAndSay(c: ControllerView, shown: { readonly current: boolean }, message: (m: string) => void): Promise<void> {
  // A failure that is not the service's (a reply that cannot be read) also means nothing was saved.
  const saved = await c.syncNow().catch(() => false);
  if (shown.current) message(syncResultMessage(c, saved));
}
