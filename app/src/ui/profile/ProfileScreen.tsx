// The second tab: the account header, the study settings, appearance and the sources. Every
// change builds a new Settings record with the one changed value and hands it to
// updateSettings; the page keeps nothing of its own.

import { IonContent, IonIcon, IonPage, useIonRouter } from '@ionic/react';
import { IonSegment, IonSegmentButton } from '../ionic/Segment';
import { IonToggle } from '../ionic/Toggle';
import {
  addOutline,
  chevronForward,
  cloudDone,
  informationCircleOutline,
  micOutline,
  personOutline,
  brushOutline,
  removeOutline,
  repeatOutline,
  sparklesOutline,
  textOutline,
  volumeHighOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useController } from '../root/ControllerContext';
import { paths } from '../shell/paths';
import { pickTranslation, tr, uiLanguage } from '../texts';
import type { LanguageSetting, Settings, ThemeMode } from '../../storage/settings';
import { accountHeader } from './accountHeader';
import { BackupGroup } from './BackupGroup';
import { ReminderGroup } from './ReminderGroup';
import { useProfileMessage } from './groupParts';
import { effectiveVoice, newWordsStepper, reviewsStepper, reviewsValueLabel, showsVoiceChoice } from './studyRules';
import { STROKE_LENIENCIES, type StrokeLeniency } from '../../writing/strokeLeniency';
import './profile.css';

/**
 * StudyGroup and AppearanceGroup share `settings` and `change` because both write the Settings
 * record. WritingGroup takes neither, since the stroke leniency has its own setter on the
 * controller. Both routed rows, account and sources, push onto the router here.
 */
export function ProfileScreen() {
  const c = useController();
  const router = useIonRouter();
  const showMessage = useProfileMessage();
  // The values as of this draw, for display only. `change` below reads `c.settings` again when it
  // runs.
  const s = c.settings;

  // Merges the patch over `c.settings` as read at the moment of the tap, so a value changed since
  // this draw is not put back. The patch has to come last in the spread: `change({ autoplay: true
  // })` copies every field and then replaces `autoplay`. A key present with the value undefined
  // would also overwrite the stored one, so callers must leave a key out when there is nothing to
  // set.
  const change = (patch: Partial<Settings>) => {
    // Nobody awaits this promise. The catch belongs here so that the groups can call `change` from
    // a click handler without dealing with a failed write themselves.
    c.updateSettings({ ...c.settings, ...patch }).catch(() => {
      // The value is in force until the app closes; say that it was not kept.
      showMessage(tr(c, 'Не удалось сохранить настройку', 'Could not save the setting'));
    });
  };

  return (
    <IonPage className="pf-page" data-page="profile">
      <IonContent>
        <div className="pf-column">
          <h1 className="lk-headline-medium pf-title">{tr(c, 'Профиль', 'Profile')}</h1>
          <AccountHeaderPanel onOpen={() => router.push(paths.account)} />
          <BackupGroup />
          <StudyGroup settings={s} change={change} />
          <WritingGroup />
          <ReminderGroup />
          <AppearanceGroup settings={s} change={change} />
          <SectionHeading>{tr(c, 'О приложении', 'About')}</SectionHeading>
          <div className="pf-panel">
            <button type="button" className="pf-row pf-tappable" onClick={() => router.push(paths.sources)} data-row="sources">
              <IonIcon icon={informationCircleOutline} className="pf-row-icon" aria-hidden="true" />
              <RowText title={tr(c, 'Источники и лицензии', 'Sources and licences')} subtitle={tr(c, 'Данные о чертах, шрифты, библиотеки', 'Stroke data, fonts, libraries')} />
              <IonIcon icon={chevronForward} className="pf-chevron" aria-hidden="true" />
            </button>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * The whole panel is one button, and `onOpen` is the same for all three faces. The face changes
 * only the icon, the avatar class and the two lines of text.
 */
function AccountHeaderPanel({ onOpen }: { onOpen: () => void }) {
  const c = useController();
  // The controller itself serves as the AccountView, and the header is worked out again on each
  // draw, so a change in sync state shows as soon as the panel is redrawn.
  const header = accountHeader(c);
  // A guest counts as signed in here: faces 'guest' and 'email' both get the cloud icon and
  // `pf-avatar-on`, while 'none' gets the person icon. After a lost sign-in with no new account
  // the face is 'none', and only the subtitle tells of the loss.
  const signedIn = header.face !== 'none';
  return (
    <button type="button" className="pf-panel pf-account pf-tappable" onClick={onOpen} data-account-face={header.face}>
      <span className={signedIn ? 'pf-avatar pf-avatar-on' : 'pf-avatar'} aria-hidden="true">
        <IonIcon icon={signedIn ? cloudDone : personOutline} />
      </span>
      <span className="pf-account-text">
        <span className="lk-title-medium pf-ellipsis" data-account-title>
          {header.title}
        </span>
        <span className="lk-body-small pf-muted" data-account-subtitle>
          {header.subtitle}
        </span>
      </span>
      <IonIcon icon={chevronForward} className="pf-chevron" aria-hidden="true" />
    </button>
  );
}

/**
 * The contract between the screen and the groups that edit Settings: values come down, and a patch
 * with just the altered fields goes up.
 */
interface GroupProps {
  settings: Settings;
  /**
   * Returns nothing, so a group can neither wait for the write nor learn that it failed;
   * ProfileScreen reports that.
   */
  change: (patch: Partial<Settings>) => void;
}

/**
 * Holds no state: each control shows a value from `s` and sends the next one through `change`, so
 * what is displayed follows the settings, not the tap.
 */
function StudyGroup({ settings: s, change }: GroupProps) {
  const c = useController();
  // `minus` and `plus` are the next values, or undefined where there is no step that way. The
  // undefined case becomes a missing handler, which makes Stepper disable that button and keeps
  // undefined out of the patch.
  const newWords = newWordsStepper(s.new);
  // Unlike the new-words row, both handlers are passed unconditionally, so neither button is ever
  // disabled. The value 0 means no limit, which is why the subtitle tests for it and the number
  // goes through `reviewsValueLabel`.
  const reviews = reviewsStepper(s.reviews);
  // The voice block shows `effectiveVoice`, not the raw `s.voice`. Segments drops a report equal
  // to the value shown, so picking the voice already in effect stores nothing. A voice whose
  // translated title comes out empty is labelled with its id.
  return (
    <>
      <SectionHeading>{tr(c, 'Занятия', 'Study')}</SectionHeading>
      <div className="pf-panel">
        <div className="pf-row pf-stepper-row" data-row="new">
          <IonIcon icon={sparklesOutline} className="pf-row-icon" aria-hidden="true" />
          <RowText title={tr(c, 'Новых слов в день', 'New words per day')} subtitle={tr(c, 'Повторений будет примерно в 8–10 раз больше', 'Expect roughly 8–10 times as many reviews')} />
          <Stepper
            value={String(s.new)}
            width={28}
            label={tr(c, 'Новых слов в день', 'New words per day')}
            onMinus={newWords.minus === undefined ? undefined : () => change({ new: newWords.minus })}
            onPlus={newWords.plus === undefined ? undefined : () => change({ new: newWords.plus })}
          />
        </div>
        <Divider />
        <div className="pf-row pf-stepper-row" data-row="reviews">
          <IonIcon icon={repeatOutline} className="pf-row-icon" aria-hidden="true" />
          <RowText
            title={tr(c, 'Повторений в день', 'Reviews per day')}
            subtitle={
              s.reviews === 0
                ? tr(c, 'Без предела — так запоминается лучше всего', 'No limit — this is best for memory')
                : tr(c, 'Остальное переносится на завтра', 'The rest moves to tomorrow')
            }
          />
          <Stepper
            value={reviewsValueLabel(s.reviews)}
            width={34}
            label={tr(c, 'Повторений в день', 'Reviews per day')}
            onMinus={() => change({ reviews: reviews.minus })}
            onPlus={() => change({ reviews: reviews.plus })}
          />
        </div>
        <Divider />
        <SwitchRow
          icon={volumeHighOutline}
          title={tr(c, 'Озвучивать ответ', 'Speak the answer')}
          subtitle={tr(c, 'Слово произносится, когда открывается ответ', 'The word is read aloud when the answer is shown')}
          checked={s.autoplay}
          onChange={(on) => change({ autoplay: on })}
          name="autoplay"
        />
        <Divider />
        <SwitchRow
          icon={textOutline}
          title={tr(c, 'Пиньинь на лицевой стороне', 'Pinyin on the front')}
          subtitle={tr(c, 'Легче, но чтение запоминается хуже', 'Easier, but the reading sticks less')}
          checked={s.pinyin_front}
          onChange={(on) => change({ pinyin_front: on })}
          name="pinyin_front"
        />
        {showsVoiceChoice(c.voices) && (
          <>
            <Divider />
            <div className="pf-block" data-row="voice">
              <div className="pf-block-title">
                <IonIcon icon={micOutline} className="pf-voice-icon" aria-hidden="true" />
                <span className="lk-title-small">{tr(c, 'Голос озвучки', 'Voice')}</span>
              </div>
              <Segments
                value={effectiveVoice(s.voice, c.voices, c.defaultVoice)}
                options={c.voices.map((v) => ({ value: v.id, label: pickTranslation(v.title, uiLanguage(c)) || v.id }))}
                onChange={(voice) => change({ voice })}
                name="voice"
              />
            </div>
          </>
        )}
      </div>
    </>
  );
}

/** The stroke checker's leniency: kept on this phone only, not in the synced settings. */
function WritingGroup() {
  // The leniency is read from the controller because it is not a field of Settings, so `change`
  // could not write it.
  const c = useController();
  const showMessage = useProfileMessage();
  // The Record type demands a label for every StrokeLeniency, so a new step fails to compile until
  // it is named here. The order of the buttons comes from STROKE_LENIENCIES, not from this object.
  const labels: Record<StrokeLeniency, string> = {
    strict: tr(c, 'Строго', 'Strict'),
    normal: tr(c, 'Обычно', 'Normal'),
    lenient: tr(c, 'Мягко', 'Lenient'),
  };
  const choose = (value: string) => {
    // Segments hands back a plain string. Looking it up in the list yields the typed step without
    // a cast: 'strict' gives 'strict', and a string not in the list gives undefined and ends the
    // call before anything is stored.
    const step = STROKE_LENIENCIES.find((l) => l === value);
    if (!step) return;
    c.setStrokeLeniency(step).catch(() => {
      // The step is in force until the app closes; say that it was not kept.
      showMessage(tr(c, 'Не удалось сохранить настройку', 'Could not save the setting'));
    });
  };
  return (
    <>
      <SectionHeading>{tr(c, 'Письмо', 'Writing')}</SectionHeading>
      <div className="pf-panel">
        <div className="pf-block" data-row="stroke-leniency">
          <div className="pf-block-title">
            <IonIcon icon={brushOutline} className="pf-voice-icon" aria-hidden="true" />
            <RowText
              title={tr(c, 'Проверка черт', 'Stroke checking')}
              subtitle={tr(c, 'Насколько точно нужно вести черту. Только на этом телефоне', 'How closely a stroke must follow the model. On this phone only')}
            />
          </div>
          <Segments value={c.strokeLeniency} options={STROKE_LENIENCIES.map((l) => ({ value: l, label: labels[l] }))} onChange={choose} name="stroke-leniency" />
        </div>
      </div>
    </>
  );
}

/**
 * Turns the string from Segments back into a ThemeMode. The type checks each entry but not that
 * the list is complete, and the buttons are listed separately in AppearanceGroup. A theme added
 * only there would draw a button whose tap does nothing.
 */
const THEMES: readonly ThemeMode[] = ['system', 'light', 'dark'];
/**
 * The same lookup for the language, to be kept in step with the language buttons below.
 */
const LANGUAGES: readonly LanguageSetting[] = ['system', 'ru', 'en'];

function AppearanceGroup({ settings: s, change }: GroupProps) {
  const c = useController();
  // One label serves both 'system' options, theme and language.
  const auto = tr(c, 'Авто', 'Auto');
  return (
    <>
      <SectionHeading>{tr(c, 'Оформление', 'Appearance')}</SectionHeading>
      <div className="pf-panel pf-appearance">
        <div className="lk-title-small pf-block-label">{tr(c, 'Тема', 'Theme')}</div>
        <Segments
          value={s.theme}
          options={[
            { value: 'system', label: auto },
            { value: 'light', label: tr(c, 'Светлая', 'Light') },
            { value: 'dark', label: tr(c, 'Тёмная', 'Dark') },
          ]}
          onChange={(v) => {
            // A tap on the dark button arrives as 'dark', is found in THEMES and goes out as `{
            // theme: 'dark' }`. An unknown string finds nothing and leaves the setting alone.
            const theme = THEMES.find((t) => t === v);
            if (theme) change({ theme });
          }}
          name="theme"
        />
        <div className="lk-title-small pf-block-label pf-second">{tr(c, 'Язык', 'Language')}</div>
        <Segments
          value={s.lang}
          options={[
            { value: 'system', label: auto },
            // Each language's own name, in both interface languages.
            { value: 'ru', label: 'Русский' },
            { value: 'en', label: 'English' },
          ]}
          onChange={(v) => {
            // Narrowed like the theme, so only a listed language can reach the settings.
            const lang = LANGUAGES.find((l) => l === v);
            if (lang) change({ lang });
          }}
          name="lang"
        />
      </div>
    </>
  );
}

/**
 * Exported because SourcesScreen heads its licence list with it; a change here shows on both
 * pages.
 */
export function SectionHeading({ children }: { children: ReactNode }) {
  return <h2 className="lk-label-small pf-section">{children}</h2>;
}

/**
 * Placed by hand between rows, so a conditional row must bring its own: the voice block wraps its
 * divider in the same condition.
 */
function Divider() {
  return <div className="pf-divider" aria-hidden="true" />;
}

/**
 * Built of spans because the sources row puts it inside a button, where HTML allows no block
 * elements such as div.
 */
function RowText({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <span className="pf-row-text">
      <span className="lk-title-small">{title}</span>
      <span className="lk-body-small pf-muted">{subtitle}</span>
    </span>
  );
}

/**
 * Knows nothing of numbers or limits: the parent supplies the text to show and a ready handler for
 * each direction. `width` is in pixels. The label names the group and starts each button's name,
 * as in "Reviews per day: fewer".
 */
function Stepper(props: { value: string; width: number; label: string; onMinus: (() => void) | undefined; onPlus: (() => void) | undefined }) {
  const c = useController();
  return (
    <span className="pf-stepper" role="group" aria-label={props.label}>
      <button type="button" className="pf-step" disabled={!props.onMinus} onClick={props.onMinus} aria-label={tr(c, `${props.label}: меньше`, `${props.label}: fewer`)} data-step="minus">
        <IonIcon icon={removeOutline} aria-hidden="true" />
      </button>
      <span className="pf-step-value" style={{ width: props.width }} data-step-value>
        {props.value}
      </span>
      <button type="button" className="pf-step" disabled={!props.onPlus} onClick={props.onPlus} aria-label={tr(c, `${props.label}: больше`, `${props.label}: more`)} data-step="plus">
        <IonIcon icon={addOutline} aria-hidden="true" />
      </button>
    </span>
  );
}

/**
 * Two paths lead to `onChange`: a tap on the row sends the opposite of `checked`, and the toggle
 * sends its own new state.
 */
function SwitchRow(props: { icon: string; title: string; subtitle: string; checked: boolean; onChange: (on: boolean) => void; name: string }) {
  // `closest` also matches the element itself, so a tap on the toggle or within it is skipped
  // here. Without that test one tap would call `onChange` from both paths.
  return (
    <div
      className="pf-row pf-switch-row pf-tappable"
      data-row={props.name}
      onClick={(e) => {
        // A tap anywhere on the row flips the switch; the switch itself reports its own taps.
        if (!(e.target as Element).closest('ion-toggle')) props.onChange(!props.checked);
      }}
    >
      <IonIcon icon={props.icon} className="pf-row-icon" aria-hidden="true" />
      <RowText title={props.title} subtitle={props.subtitle} />
      <IonToggle checked={props.checked} onIonChange={(e) => props.onChange(e.detail.checked)} aria-label={props.title} />
    </div>
  );
}

/**
 * A single choice among strings. It passes on whatever string it gets, so callers with a narrower
 * type must check it themselves, as the theme, language and leniency handlers do.
 */
function Segments(props: { value: string; options: { value: string; label: string }[]; onChange: (value: string) => void; name: string }) {
  return (
    <IonSegment
      value={props.value}
      className="pf-segments"
      data-segments={props.name}
      onIonChange={(e) => {
        // Ionic types this value loosely, hence the string test. With 'light' shown, a report of
        // 'light' is dropped and 'dark' is passed on.
        const v = e.detail.value;
        // The segment reports the value already shown too (a redraw); store only real changes.
        if (typeof v === 'string' && v !== props.value) props.onChange(v);
      }}
    >
      {props.options.map((o) => (
        <IonSegmentButton key={o.value} value={o.value} data-value={o.value}>
          <span className="pf-segment-label">{o.label}</span>
        </IonSegmentButton>
      ))}
    </IonSegment>
  );
}
