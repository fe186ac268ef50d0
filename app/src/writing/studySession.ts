// One opening of the study card screen, without the view: the lesson, the card on screen,
// which face shows, the answers given, the wake-up timer of a short break and the message
// at the bottom. The view draws it and forwards taps; every operation is safe to call
// twice, so a double tap records one answer and moves one card.

import type { Lesson } from '../core/lesson';
import type { Card } from '../content/catalog';
import type { CardState, Phase, Rating } from '../core/scheduler';
import type { Platform, TimerHandle } from '../platform/ports';
import type { AudioControl } from '../service/audio/audioControl';
import type { Settings } from '../storage/settings';
import type { TextContext } from '../ui/texts';
import {
  NO_AUDIO_MESSAGE,
  initialWeightOf,
  lessonProgress,
  lessonWeight,
  topCounters,
  wakeDelayMs,
  type TopCounters,
} from './studyFigures';

/** What a lesson's screen needs of the controller: it reads the cards and answers through the controller's operations. */
export interface StudyHost extends TextContext {
  readonly platform: Platform;
  readonly audio: AudioControl | undefined;
  readonly settings: Settings;
  readonly cardsById: ReadonlyMap<string, Card>;
  createLesson(deckId?: string): Lesson;
  recordAnswer(oldState: CardState, newState: CardState, rating: Rating): Promise<void>;
  syncNow(): Promise<boolean>;
  replanReminders(): Promise<void>;
}

/** How long a message stays at the bottom of the page. */
export const NOTICE_MS = 4000;

export class StudySession {
  readonly lesson: Lesson;
  /** Id of the card on screen; none in the end state. */
  current: string | undefined;
  answerShown = false;
  /** Answers given since the page opened. */
  answers = 0;
  readonly initialWeight: number;
  /** Nothing at all was queued when the page opened. */
  private readonly emptyAtOpening: boolean;
  /** The message at the bottom of the page, if one shows. */
  notice: string | undefined;
  /** Counts the messages shown: the same text shown again is a new message. */
  noticeCount = 0;
  closed = false;

  private wakeTimer: TimerHandle | undefined;
  private noticeTimer: TimerHandle | undefined;
  private readonly listeners = new Set<() => void>();
  private changeCount = 0;

  constructor(
    private readonly c: StudyHost,
    deckId?: string,
  ) {
    this.lesson = c.createLesson(deckId);
    const weight = lessonWeight(this.lesson, undefined);
    this.initialWeight = initialWeightOf(weight);
    this.emptyAtOpening = weight === 0;
    this.nextCard();
  }

  // Observation, for the view.

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  readonly getChangeCount = (): number => this.changeCount;
  private changed(): void {
    this.changeCount++;
    for (const l of [...this.listeners]) l();
  }

  // What the view shows.

  get card(): Card | undefined {
    return this.current === undefined ? undefined : this.c.cardsById.get(this.current);
  }
  get state(): CardState | undefined {
    return this.current === undefined ? undefined : this.lesson.stateOf(this.current);
  }
  private get currentPhase(): Phase | undefined {
    return this.state?.phase;
  }
  /** An empty lesson shows an empty bar, not a full one: nothing was done. */
  get progress(): number {
    if (this.emptyAtOpening) return 0;
    return lessonProgress(lessonWeight(this.lesson, this.currentPhase), this.initialWeight);
  }
  get counters(): TopCounters {
    return topCounters(this.lesson, this.currentPhase);
  }

  // Operations.

  /** Picks the next card; with none left but learning cards pending, sets the wake-up timer. */
  nextCard(): void {
    this.cancelWake();
    const clock = this.c.platform.clock;
    const picked = this.lesson.pickNext(clock.now());
    // A card the lesson picked that is not on the device is treated as no card: the end state.
    this.current = picked !== undefined && this.c.cardsById.has(picked) ? picked : undefined;
    this.answerShown = false;
    this.changed();
    if (this.current === undefined && !this.closed) {
      const due = this.lesson.firstLearningDue;
      if (due !== undefined) {
        this.wakeTimer = clock.setTimer(() => {
          this.wakeTimer = undefined;
          if (!this.closed) this.nextCard();
        }, wakeDelayMs(due, clock.now()));
      }
    }
  }

  /** Turns the card; with autoplay on, plays the word. A second call on the same card does nothing. */
  showAnswer(): void {
    const card = this.card;
    if (this.closed || !card || this.answerShown) return;
    this.c.platform.haptics?.selectionClick();
    this.answerShown = true;
    this.changed();
    if (this.c.settings.autoplay) void this.play(card.a, card.h, false);
  }

  /** Grades the card on screen and moves to the next; ignored unless an answer face shows. */
  answer(rating: Rating): void {
    if (this.closed || this.current === undefined || !this.answerShown || this.lesson.current !== this.current) return;
    this.c.platform.haptics?.lightImpact();
    const old = this.lesson.stateOf(this.current);
    const next = this.lesson.answer(rating, this.c.platform.clock.now());
    void this.c.recordAnswer(old, next, rating);
    this.answers += 1;
    this.nextCard();
  }

  /** Plays a recording or speaks it; tells the learner when neither is possible. */
  async play(audioId: string | undefined, text: string, slow: boolean): Promise<boolean> {
    const audio = this.c.audio;
    const ok = audio ? await audio.play(audioId, text, slow).catch(() => false) : false;
    if (!ok && !this.closed) this.showNotice(NO_AUDIO_MESSAGE(this.c));
    return ok;
  }

  /** Shows a message for four seconds, replacing any message already shown. */
  showNotice(text: string): void {
    const clock = this.c.platform.clock;
    if (this.noticeTimer !== undefined) clock.clearTimer(this.noticeTimer);
    this.notice = text;
    this.noticeCount++;
    this.changed();
    this.noticeTimer = clock.setTimer(() => {
      this.noticeTimer = undefined;
      this.notice = undefined;
      this.changed();
    }, NOTICE_MS);
  }

  /**
   * Leaving the page, by any way: timers cancelled, playback stopped, and after answers a
   * sync and the reminder update. A second call does nothing.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.cancelWake();
    const clock = this.c.platform.clock;
    if (this.noticeTimer !== undefined) clock.clearTimer(this.noticeTimer);
    this.noticeTimer = undefined;
    // A message belongs to the page that showed it: it goes with the page, not onto home.
    if (this.notice !== undefined) {
      this.notice = undefined;
      this.changed();
    }
    void this.c.audio?.stopAll().catch(() => undefined);
    if (this.answers > 0) {
      void this.c.syncNow().catch(() => undefined);
      void this.c.replanReminders().catch(() => undefined);
    }
  }

  private cancelWake(): void {
    if (this.wakeTimer !== undefined) this.c.platform.clock.clearTimer(this.wakeTimer);
    this.wakeTimer = undefined;
  }
}
