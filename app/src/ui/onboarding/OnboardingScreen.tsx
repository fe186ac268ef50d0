// The introduction on the first start: three swipeable pages (spaced repetition, writing,
// listening), a language switch, Skip, and Next or Start. Finishing stores the onboarded
// flag; the root then shows the main shell. The page index is the screen's only state,
// and it follows the swipe.

import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { checkmarkCircle, cloudOfflineOutline, notificationsOutline, volumeHighOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useController } from '../root/ControllerContext';
import { tr, uiLanguage } from '../texts';
import { Badge, GlyphTile, Panel, TonePinyin } from '../elements';
import { withOpacity } from '../theme/textStyles';
import { GridCell } from '../../writing/GridCell';
import { WatchView } from '../../writing/painting/WatchView';
import { CharacterCells } from '../../writing/CharacterCells';
import type { CharacterData } from '../../content/strokes';
import { indicators, isLastPage, nextPageLeft, pageAt, PAGE_COUNT } from './pager';
import './onboarding.css';

/**
 * Shows the introduction as a horizontal pager whose scroll position is the source of truth. Next
 * only scrolls the pager; the scroll events then set the page index through pageAt, and the index
 * drives the dots, the button's text and which section is hidden from screen readers. Skip on any
 * page and Start on the last one both end in finish. The three illustrations take the controller
 * themselves and need nothing from the screen.
 */
export function OnboardingScreen() {
  const c = useController();
  const [page, setPage] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  // A ref rather than state, because it changes at once: a second tap that arrives before the next
  // render already sees it.
  const finishing = useRef(false);
  const russian = uiLanguage(c) === 'ru';

  // Shared by Skip and Start. Nothing sets the guard back, so one mounted screen calls
  // completeOnboarding at most once.
  const finish = () => {
    if (finishing.current) return;
    finishing.current = true;
    // Nobody awaits this promise, so without the catch a failed store would surface as an
    // unhandled rejection.
    c.completeOnboarding().catch(() => {
      // The flag is set in memory; the introduction only comes back if it was not stored.
    });
  };

  // The target is computed from the live scroll position, not from the page index. On a pager 400
  // pixels wide, a tap at 0 scrolls to 400; a second tap at 150, still nearest to page 0, aims at
  // 400 again, while one at 250 counts as page 1 and aims at 800.
  const next = () => {
    const el = pager.current;
    if (!el) return;
    if (isLastPage(page)) finish();
    else el.scrollTo({ left: nextPageLeft(el.scrollLeft, el.clientWidth), behavior: 'smooth' });
  };

  // The number of entries must equal PAGE_COUNT, which the pager arithmetic, the dots and the "1 /
  // 3" labels use. With a fourth entry alone, Next would still finish on the third page. The array
  // is rebuilt on each render, so its texts follow the current language.
  const pages: { title: string; text: string; illustration: ReactNode }[] = [
    {
      title: tr(c, 'Запоминайте надолго', 'Remember for good'),
      text: tr(
        c,
        'Карточка и три кнопки. Слово вернётся ровно тогда, когда вы начнёте его забывать, — так работает интервальное повторение. Десять минут в день вместо зубрёжки.',
        'A card and three buttons. A word comes back right when you are about to forget it — that is spaced repetition. Ten minutes a day instead of cramming.',
      ),
      illustration: <CardIllustration />,
    },
    {
      title: tr(c, 'Пишите иероглифы', 'Write the characters'),
      text: tr(
        c,
        'Приложение показывает порядок черт, а вы пишете пальцем. Lumoka проверит каждую черту и подскажет, что поправить.',
        'The app shows the stroke order, and you write with your finger. Lumoka checks every stroke and tells you what to fix.',
      ),
      illustration: <WritingIllustration />,
    },
    {
      title: tr(c, 'Слушайте и повторяйте', 'Listen and repeat'),
      text: tr(
        c,
        'Каждое слово и пример озвучены, пиньинь раскрашен по тонам. Всё работает без интернета, а напоминание не даст пропустить день.',
        'Every word and example is voiced, pinyin is colored by tone. Everything works offline, and a reminder keeps your streak.',
      ),
      illustration: <ListeningIllustration />,
    },
  ];

  // The index changes halfway through a swipe: at a width of 400, a scroll of 190 still rounds to
  // page 0 and 210 to page 1. Scroll events that yield the same index leave the state as it is.
  // The language button is labelled with the language it switches to, and saves a copy of the
  // settings with only lang replaced.
  return (
    <IonPage data-page="onboarding" data-onboarding-page={page}>
      <IonContent scrollY={false}>
        <div className="ob-screen">
          <div className="ob-top">
            <GlyphTile character="好" size={36} />
            <span className="lk-title-medium ob-name">Lumoka</span>
            <span className="ob-space" />
            <IonButton fill="clear" className="ob-text-button" onClick={() => void c.updateSettings({ ...c.settings, lang: russian ? 'en' : 'ru' })} data-onboarding-language>
              {russian ? 'English' : 'Русский'}
            </IonButton>
            <IonButton fill="clear" className="ob-text-button" onClick={finish} data-onboarding-skip>
              {tr(c, 'Пропустить', 'Skip')}
            </IonButton>
          </div>
          <div className="ob-pager" ref={pager} onScroll={(e) => setPage(pageAt(e.currentTarget.scrollLeft, e.currentTarget.clientWidth))} data-onboarding-pager>
            {pages.map((p, i) => (
              <section key={i} className="ob-page" aria-hidden={i !== page} aria-roledescription={tr(c, 'страница', 'page')} aria-label={`${i + 1} / ${PAGE_COUNT}`}>
                <div className="ob-page-column">
                  {p.illustration}
                  <h1 className="lk-headline-small ob-title">{p.title}</h1>
                  <p className="lk-body-large ob-text">{p.text}</p>
                </div>
              </section>
            ))}
          </div>
          <div className="ob-bottom">
            <div className="ob-indicators" aria-hidden="true">
              {indicators(page).map((d, i) => (
                <span key={i} className={d.current ? 'ob-dot ob-dot-current' : 'ob-dot'} style={{ width: d.width }} />
              ))}
            </div>
            <span className="ob-space" />
            <IonButton className="ob-next" onClick={next} data-onboarding-next>
              {isLastPage(page) ? tr(c, 'Начать', 'Start') : tr(c, 'Далее', 'Next')}
            </IonButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Fixed sample values, not taken from the scheduler. Each colour completes two CSS variable names,
 * so "amber" needs both --lk-amber and --lk-amber-text to exist; the English label doubles as the
 * React key and has to stay unique.
 */
const SAMPLE_TILES = [
  { ru: 'Снова', en: 'Again', ruInterval: '1 мин', enInterval: '1 min', colour: 'accent' },
  { ru: 'Трудно', en: 'Hard', ruInterval: '10 мин', enInterval: '10 min', colour: 'amber' },
  { ru: 'Хорошо', en: 'Good', ruInterval: '4 дня', enInterval: '4 days', colour: 'green' },
];

/**
 * A still picture of a study card: the answer tiles are plain spans without handlers, and are
 * hidden from screen readers so that they are not announced as choices.
 */
function CardIllustration() {
  const c = useController();
  return (
    <Panel inset={[16, 20, 16, 14]} className="ob-card">
      <div className="ob-centre">
        <CharacterCells text="好" width={120} largest={110} />
      </div>
      <div className="ob-gap-10" />
      <TonePinyin text="hǎo" size={22} align="center" />
      <div className="lk-body-medium ob-muted ob-centre-text">{tr(c, 'хороший; хорошо', 'good; well')}</div>
      <div className="ob-gap-14" />
      <div className="ob-tiles" aria-hidden="true">
        {SAMPLE_TILES.map((t) => (
          <span key={t.en} className="ob-tile" style={{ color: `var(--lk-${t.colour}-text)`, background: withOpacity(`var(--lk-${t.colour})`, 0.13) }}>
            <span className="ob-tile-label">{tr(c, t.ru, t.en)}</span>
            <span className="ob-tile-interval">{tr(c, t.ruInterval, t.enInterval)}</span>
          </span>
        ))}
      </div>
    </Panel>
  );
}

/**
 * Plays the stroke view once data is there. Loading and missing data both fall back to the plain
 * glyph, inside the same 200-pixel cell, so the layout does not shift when the view replaces it.
 */
function WritingIllustration() {
  const c = useController();
  // Undefined while loading, null when the stroke data of 好 is missing.
  const [data, setData] = useState<CharacterData | null | undefined>(() => c.characterCache.get('好'));
  // Runs after the first render even when the cache already supplied the data.
  useEffect(() => {
    let live = true;
    // The second handler turns a failed load into null, so the glyph stays and no rejection
    // escapes.
    c.loadCharacterData('好').then(
      (d) => live && setData(d),
      () => live && setData(null),
    );
    // After unmounting, or when the controller changes, a load that finishes late must not write
    // its result into the state.
    return () => {
      live = false;
    };
  }, [c]);
  return (
    <div className="ob-writing">
      <GridCell side={200}>{data ? <WatchView data={data} side={200} label="好" /> : <GlyphTile character="好" size={120} />}</GridCell>
      <div className="ob-gap-14" />
      <Badge text={tr(c, 'Написано верно', 'Written correctly')} colour="green" icon={checkmarkCircle} />
    </div>
  );
}

/**
 * Also a still picture: the speaker is a decorative icon with no handler, so nothing is played
 * from here.
 */
function ListeningIllustration() {
  const c = useController();
  return (
    <Panel inset={[20, 22, 20, 20]} className="ob-card ob-listen">
      <div className="ob-listen-row">
        <TonePinyin text="nǐ hǎo" size={30} />
        <IonIcon icon={volumeHighOutline} className="ob-speaker" aria-hidden="true" />
      </div>
      <div className="ob-gap-6" />
      <div className="lk-body-large">{'你好 · ' + tr(c, 'привет', 'hello')}</div>
      <div className="ob-gap-16" />
      <div className="ob-badges">
        <Badge text={tr(c, 'Без интернета', 'Offline')} colour="green" icon={cloudOfflineOutline} />
        <Badge text={tr(c, 'Напоминание', 'Reminder')} colour="amber" icon={notificationsOutline} />
      </div>
    </Panel>
  );
}
