// The one long-lived object of the app: it owns the open database, the API client, the
// settings, the content, every card state, the daily counters and the account, sync and
// update flags, and it announces every change to the screens. Operations live in the
// modules of their subsystems; the controller holds the state and delegates. Each of those
// modules takes the narrow interface it declares (the members it reads, the members it owns
// and writes, the operations it calls), never this class; the screens see it as a
// `ControllerView`, in which every member is read-only.

import type { Platform } from '../platform/ports';
import type { LocalDatabase } from '../storage/database';
import { DEFAULT_SETTINGS, type Settings } from '../storage/settings';
import type { CardState, Rating } from './scheduler';
import type { Course, Catalog, CatalogDeck, Voice, Deck, Card } from '../content/catalog';
import type { CharacterData } from '../content/strokes';
import { ApiClient } from '../service/apiClient';
import type { AudioControl } from '../service/audio/audioControl';
import type { UpdateInfo } from '../service/update';
import * as update from '../service/update';
import * as account from '../service/account';
import * as sync from '../service/sync';
import * as content from '../content/contentFlows';
import { runStartUp } from './startup';
import { followLifecycle } from './lifecycle';
import { buildTodayQueue, countTodayQueue, DayCounters, Lesson, studyDay, type DayCountsByDay, type QueueInput, type TodayCounts, type TodayQueue } from './lesson';
import { recordAnswer } from './answers';
import { mergeIncoming, type IncomingProgress, type MergeFlags, type MergeWrite } from './merge';
import { takeArrivedSettings, updateSettings } from '../storage/settingsFlow';
import { kvSetStatement } from '../storage/kv';
import type { QuarterCount, ReviewLog } from '../storage/progress';
import { SerialQueue } from '../platform/serialQueue';
import { CardStateMap } from './cardStates';
import type { ReminderPlanner } from '../reminders/reminderHost';
import type { TextContext } from '../ui/texts';
import type { DeviceEntry } from '../service/account';
import { CardSearch, decksInSearchOrder } from '../content/search/cardSearch';
import type { SearchResult } from '../content/search/searchIndex';
import { loadRetention } from './retentionFlow';
import type { RetentionReading } from './retention';
import { DEFAULT_STROKE_LENIENCY, type StrokeLeniency } from '../writing/strokeLeniency';
import { setStrokeLeniency } from '../writing/strokeLeniencyFlow';

export interface ControllerOptions {
  platform: Platform;
  /** The service's base URL, a build setting. */
  baseUrl: string;
  reminders?: ReminderPlanner;
  audio?: AudioControl;
  /**
   * Which releases the update check asks for: "android" for the Android app (the default),
   * "web" for the web build, which must never be offered an APK or held back by its minimum.
   */
  updatePlatform?: string;
}

export type Listener = () => void;

export class AppController implements TextContext {
  database: LocalDatabase | undefined;
  readonly apiClient: ApiClient;
  /** The entry of the platform's secure storage that holds the account token. */
  readonly tokenKey = 'token';
  /**
   * The entry that holds the service's device cookie: proof that this phone has signed in to an
   * address before, which lets its sign-ins through while strangers' guesses are throttled. It
   * outlives sign-out on purpose.
   */
  readonly deviceCookieKey = 'device_cookie';
  ready = false;
  courses: Course[] = [];
  catalogDecks: CatalogDeck[] = [];
  appBuild = 0;
  appVersion = '';
  updateOffer: UpdateInfo | undefined;
  dismissedBuild = 0;
  onboarded = true;
  /** Home-screen sections the learner opened; never stored. */
  private readonly openSections = new Set<string>();
  voices: Voice[] = [];
  defaultVoice = 'male';
  readonly decksById = new Map<string, Deck>();
  readonly cardsById = new Map<string, Card>();
  readonly cardStates = new CardStateMap((cardId) => this.cardsById.get(cardId)?.deckId);
  settings: Settings = DEFAULT_SETTINGS;
  settingsUpdatedAt = 0;
  accountEmail: string | undefined;
  /**
   * The account this phone was signed in to when its key store could not give the token back
   * at start (as after some device restores): its e-mail, or "" for a guest account. The phone
   * starts signed out with its progress, and the profile says so until the next sign-in
   * (kept as "sign_in_lost" in the key/value table).
   */
  signInLost: string | undefined;
  /**
   * The service signed this phone out (a 401 on a refresh, a sync or the device list): the
   * account page says so until it has been opened (kept as "signed_out_notice").
   */
  signedOutNotice = false;
  /** The same, as a message not yet shown on the screen in front. */
  signedOutMessagePending = false;
  syncing = false;
  lastSync: number | undefined;
  offline = false;
  /** While refreshes download decks: how many of the decks they fetch are in (home shows it). */
  deckDownloads: { done: number; total: number } | undefined;
  private readonly counters = new DayCounters();
  readonly characterCache = new Map<string, CharacterData | null>();
  startError: string | undefined;
  starting = false;
  isGuest = false;
  creatingGuest = false;

  /** Grows with every sign-in and sign-out: work begun for one account never lands in the next. */
  accountEpoch = 0;
  /** A sign-in is resetting the cursor and the upload flags; no sync may start meanwhile. */
  switchingAccount = false;
  /** The sync run under way or last run. */
  syncRun: Promise<boolean> | undefined;
  /** A sync was asked for while a run was under way: one more run follows it. */
  syncAskedMeanwhile = false;
  /** The last failed write of an answer (the learner is not told; the answer stays in memory). */
  storageError: unknown;
  /** Merges of incoming progress run one at a time (the core's merge owns it). */
  readonly mergeQueue = new SerialQueue();
  /** Deck downloads under way, by deck and rev (the content flows own it). */
  readonly downloadsUnderWay = new Map<string, Promise<void>>();
  /** The count behind `deckDownloads`, across overlapping refreshes (the content flows own it). */
  downloadProgress: content.DownloadProgress | undefined;
  /** How forgiving the stroke checker is on this phone (kept as "stroke_leniency", never synced; the stroke leniency flow owns it). */
  strokeLeniency: StrokeLeniency = DEFAULT_STROKE_LENIENCY;
  /** The review answers of the last 30 study days, as last read for the statistics page (the retention flow owns it). */
  retention: RetentionReading | undefined;
  /** The search over every deck on the phone, with its index kept while the decks stay. */
  private readonly cardSearch = new CardSearch();

  readonly platform: Platform;
  readonly reminders: ReminderPlanner | undefined;
  readonly audio: AudioControl | undefined;
  /** The releases the update check asks for ("android", "web"). */
  readonly updatePlatform: string;
  private readonly listeners: Listener[] = [];
  private changeCount = 0;
  /** The loading run of the current or last start-up attempt, shared by a retry while it still runs. */
  loading: Promise<void> | undefined;

  constructor(options: ControllerOptions) {
    this.platform = options.platform;
    this.reminders = options.reminders;
    this.audio = options.audio;
    this.updatePlatform = options.updatePlatform ?? 'android';
    this.apiClient = new ApiClient({ baseUrl: options.baseUrl, fetch: options.platform.fetch, clock: options.platform.clock });
    // The controller lives as long as the process, so it never stops watching.
    this.platform.lifecycle.watch((state) => followLifecycle(this, state));
  }

  // Observation.

  /** Adds a listener; the returned function removes it. Works unbound (`useSyncExternalStore(c.subscribe, …)`). */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.push(listener);
    return () => {
      const i = this.listeners.indexOf(listener);
      if (i >= 0) this.listeners.splice(i, 1);
    };
  };

  /** Grows with every announced change: the snapshot the screens redraw on, since the maps change in place. */
  readonly getChangeCount = (): number => this.changeCount;

  /** Counts the change, then calls every listener, in registration order, synchronously. */
  notifyChanged(): void {
    this.changeCount++;
    for (const listener of [...this.listeners]) listener();
  }

  // Facts of the platform, as the text functions and the lesson need them.

  now(): number {
    return this.platform.clock.now();
  }
  deviceLanguage(): string {
    return this.platform.locale.deviceLanguage();
  }
  get signedIn(): boolean {
    return this.apiClient.accessToken !== undefined;
  }
  /** The cards answered at least once: those whose state is past `fresh`. */
  get wordsInProgress(): number {
    return this.cardStates.startedCount;
  }

  /** Changes whenever a state of one of the deck's cards changed: a view of its progress is worked out again only then. */
  deckStateChanges(deckId: string): string {
    return this.cardStates.changesOfDeck(deckId);
  }

  get expandedSections(): ReadonlySet<string> {
    return this.openSections;
  }

  /** The open database; operations that need it run only after start-up opened it. */
  get db(): LocalDatabase {
    if (!this.database) throw new Error('The database is not open');
    return this.database;
  }

  // Start-up.

  startUp(): Promise<void> {
    return runStartUp(this);
  }

  async completeOnboarding(): Promise<void> {
    this.onboarded = true;
    this.notifyChanged();
    await this.db.runBatch([kvSetStatement('onboarded', '1')], { learner: true });
  }

  /**
   * Refreshes the content, then syncs, then checks for an update; each step after the previous
   * succeeded. An error that escapes a step ends the chain (the app writes no log).
   */
  async backgroundChain(): Promise<void> {
    try {
      await this.refreshContent();
      await this.syncNow();
      await this.checkForUpdate(false);
    } catch {
      // Service failures already show as the offline flag and the sync state.
    }
  }

  /**
   * Settings changed elsewhere (a sync, a backup) were taken: the voice choice and the
   * reminders follow them, as they follow a change made here.
   */
  settingsArrived(): void {
    this.chooseVoice();
    void this.replanReminders().catch(() => undefined);
  }

  // The home screen.

  /** Opens a shut section of the home screen or shuts an open one, and shows it. */
  toggleSection(key: string): void {
    if (this.openSections.has(key)) this.openSections.delete(key);
    else this.openSections.add(key);
    this.notifyChanged();
  }

  async replanReminders(): Promise<void> {
    await this.reminders?.replan(this);
  }

  // Counters and the lesson.

  /** The counters by study day as they stand now (answers of older builds placed by the offset in force now). */
  private get countsNow(): DayCountsByDay {
    return this.counters.byDay(this.platform.clock.utcOffsetMs());
  }
  get answersByDay(): ReadonlyMap<number, number> {
    return this.countsNow.answersByDay;
  }
  get newByDay(): ReadonlyMap<number, number> {
    return this.countsNow.newByDay;
  }
  get reviewsByDay(): ReadonlyMap<number, number> {
    return this.countsNow.reviewsByDay;
  }
  today(): number {
    return studyDay(this.now(), this.platform.clock.utcOffsetMs());
  }
  countLog(log: ReviewLog): void {
    this.counters.count(log);
  }
  /** Adds the stored answers of one quarter-hour (start-up reads the log this way). */
  countQuarter(q: QuarterCount): void {
    this.counters.countQuarter(q);
  }
  /** Every answer counted since start: grows whenever answers arrive, from this phone or elsewhere. */
  get answersCounted(): number {
    return this.counters.answersCounted;
  }
  get answersToday(): number {
    return this.answersByDay.get(this.today()) ?? 0;
  }
  get newAllowanceLeft(): number {
    return this.newAllowanceLeftOn(this.today());
  }
  get reviewAllowanceLeft(): number | undefined {
    return this.reviewAllowanceLeftOn(this.today());
  }
  /** The new cards still allowed on a study day, with the counts as read on a clock `offsetMs` ahead of UTC. */
  newAllowanceLeftOn(day: number, offsetMs = this.platform.clock.utcOffsetMs()): number {
    return Math.max(this.settings.new - (this.counters.byDay(offsetMs).newByDay.get(day) ?? 0), 0);
  }
  /** The reviews still allowed on a study day; undefined when there is no limit. */
  reviewAllowanceLeftOn(day: number, offsetMs = this.platform.clock.utcOffsetMs()): number | undefined {
    if (this.settings.reviews === 0) return undefined;
    return Math.max(this.settings.reviews - (this.counters.byDay(offsetMs).reviewsByDay.get(day) ?? 0), 0);
  }
  todayQueue(deckId?: string): TodayQueue {
    return this.queueAt(this.now(), this.platform.clock.utcOffsetMs(), deckId);
  }
  /**
   * The queue todayQueue would give at the moment `at` on a clock `offsetMs` ahead of UTC, as
   * memory holds the states and counters now (the reminder names this count for its moment).
   */
  queueAt(at: number, offsetMs: number, deckId?: string): TodayQueue {
    return buildTodayQueue(this.queueInput(at, offsetMs, deckId));
  }
  /** The lengths of todayQueue's lists, counted without building them. */
  todayCounts(deckId?: string): TodayCounts {
    return countTodayQueue(this.queueInput(this.now(), this.platform.clock.utcOffsetMs(), deckId));
  }
  private queueInput(at: number, offsetMs: number, deckId: string | undefined): QueueInput {
    const day = studyDay(at, offsetMs);
    return {
      deckId,
      decksById: this.decksById,
      catalogDecks: this.catalogDecks,
      studiedDecks: this.settings.decks,
      cardStates: this.cardStates,
      newLeft: this.newAllowanceLeftOn(day, offsetMs),
      reviewLeft: this.reviewAllowanceLeftOn(day, offsetMs),
      now: at,
      offsetMs,
    };
  }
  createLesson(deckId?: string): Lesson {
    return new Lesson(this.todayQueue(deckId), this.cardStates);
  }
  /** Stores one answer; returns once memory and counters hold it, the storage promise completes later. */
  recordAnswer(oldState: CardState, newState: CardState, rating: Rating): Promise<void> {
    return recordAnswer(this, oldState, newState, rating);
  }

  // Settings.

  updateSettings(next: Settings): Promise<void> {
    return updateSettings(this, next);
  }
  takeArrivedSettings(settings: Settings, updatedAt: number, storeAgain: boolean): Promise<void> {
    return takeArrivedSettings(this, settings, updatedAt, storeAgain);
  }
  /** Chooses the stroke leniency of this phone: in force at once, then stored. */
  setStrokeLeniency(step: StrokeLeniency): Promise<void> {
    return setStrokeLeniency(this, step);
  }

  // Progress from elsewhere.

  /** Merges a sync reply or a backup: stored in one transaction, then taken into memory; answers the states taken. */
  mergeIncoming(incoming: IncomingProgress, flags: MergeFlags, write?: MergeWrite): Promise<number> {
    return mergeIncoming(this, incoming, flags, write);
  }

  // Statistics and search.

  /** Reads retention over the last 30 study days into `retention` and announces it. */
  loadRetention(): Promise<void> {
    return loadRetention(this);
  }
  /** Builds the search's index of the decks on the phone now, if it is not built yet. */
  prepareSearch(): void {
    this.cardSearch.indexOf(decksInSearchOrder(this.catalogDecks, this.decksById));
  }
  /** The cards of every deck on the phone that match the query, best first. */
  searchCards(query: string): SearchResult {
    return this.cardSearch.search(decksInSearchOrder(this.catalogDecks, this.decksById), query);
  }

  // Content.

  applyCatalog(catalog: Catalog): void {
    content.applyCatalog(this, catalog);
  }
  registerDeck(deck: Deck): void {
    content.registerDeck(this, deck);
  }
  seedContent(): Promise<void> {
    return content.seedContent(this);
  }
  refreshContent(): Promise<void> {
    return content.refreshContent(this);
  }
  loadCharacterData(ch: string): Promise<CharacterData | null> {
    return content.loadCharacterData(this, ch);
  }
  /** Hands the audio module the voice the settings choose, when the catalogue offers it. */
  chooseVoice(): void {
    content.chooseVoice(this);
  }

  // Account, sync and updates.

  ensureGuestAccount(): Promise<void> {
    return account.ensureGuestAccount(this);
  }
  applySignIn(reply: Record<string, unknown>): Promise<void> {
    return account.applySignIn(this, reply);
  }
  signInWithEmail(email: string, password: string, createNew: boolean): Promise<void> {
    return account.signInWithEmail(this, email, password, createNew);
  }
  signOutLocally(): Promise<void> {
    return account.signOutLocally(this);
  }
  signOutByService(): Promise<void> {
    return account.signOutByService(this);
  }
  signOut(): Promise<void> {
    return account.signOut(this);
  }
  signedOutMessageShown(): void {
    account.signedOutMessageShown(this);
  }
  dismissSignedOutNotice(): Promise<void> {
    return account.dismissSignedOutNotice(this);
  }
  deleteAccount(): Promise<void> {
    return account.deleteAccount(this);
  }
  loadDevices(): Promise<{ devices: DeviceEntry[]; limit: number }> {
    return account.loadDevices(this);
  }
  removeDevice(id: string): Promise<void> {
    return account.removeDevice(this, id);
  }
  syncNow(): Promise<boolean> {
    return sync.syncNow(this);
  }
  forgetLastSync(): void {
    sync.forgetLastSync(this);
  }
  checkForUpdate(force = false): Promise<void> {
    return update.checkForUpdate(this, force);
  }
  dismissUpdate(): Promise<void> {
    return update.dismissUpdate(this);
  }
  openUpdateLink(): Promise<boolean> {
    return update.openUpdateLink(this);
  }
}

/** A member as a screen sees it: maps and sets without their writing methods. */
type ReadOnlyMember<T> = T extends Map<infer K, infer V> ? ReadonlyMap<K, V> : T extends Set<infer E> ? ReadonlySet<E> : T;

/** What only the flows use: the screens neither see nor call these. */
type FlowsOnly =
  | 'database'
  | 'apiClient'
  | 'loading'
  | 'mergeQueue'
  | 'syncAskedMeanwhile'
  | 'downloadsUnderWay'
  | 'downloadProgress'
  | 'countLog'
  | 'countQuarter'
  | 'forgetLastSync'
  | 'takeArrivedSettings'
  | 'settingsArrived'
  | 'applyCatalog'
  | 'registerDeck'
  | 'seedContent'
  | 'applySignIn'
  | 'signOutLocally'
  | 'signOutByService'
  | 'backgroundChain';

/**
 * The controller as the screens see it: every member read-only (a screen changes something
 * only through an operation), and none of what only the flows use.
 */
export type ControllerView = { readonly [K in Exclude<keyof AppController, FlowsOnly>]: ReadOnlyMember<AppController[K]> };
