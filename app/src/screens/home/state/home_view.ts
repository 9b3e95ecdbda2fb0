import type { LiveFeedPort } from '../../../live/day_follower';
import type { ComposerDrafts } from './composer_drafts';
/** What the day page's state stands on: the services it calls and the view that draws it. */
import type { Api } from '../../../api/api';
import type { Task } from '../../../api/records';
import type { Identity } from '../../../identity/identity';
import type { Reminders } from '../../../notifications/reminders';
import type { TempFiles } from '../../../platform/files/contract';
import type { ShareSheet } from '../../../platform/share/contract';
import type { Updates } from '../../../update/updates';
import type { Voice } from '../../../voice/voice';
import type { LineMoves, TaskActions } from '../../../widgets/task_actions';

export type HomeApi = Pick<
  Api,
  | 'tasksFor'
  | 'addTask'
  | 'toggleTask'
  | 'deleteTask'
  | 'carryForward'
  | 'setHighlight'
  | 'setSticky'
  | 'setNote'
  | 'editTask'
  | 'logout'
  | 'exportBytes'
> &
  // Asked once per opening of today; without it the page reads the days before one by one.
  // Left out by a server, or a test, without the month view and the moving of lines.
  Partial<Pick<Api, 'leftOpen' | 'month' | 'moveTask' | 'setRepeat' | 'stopRepeat'>> &
  // A day read ahead whose answer has come is drawn with the page's first render.
  Partial<Pick<Api, 'readyDay'>>;
export type HomeReminders = Pick<Reminders, 'init' | 'reschedule' | 'clear'>;
export type HomeUpdates = Pick<Updates, 'check' | 'skip' | 'latest' | 'skipped'>;
export type HomeIdentity = Pick<Identity, 'load' | 'name'>;
export type HomeVoice = Pick<Voice, 'prepare' | 'openAppSettings'>;

/** How a snack bar with UNDO ended: its button, or anything else (time, a swipe, `close`). */
export type UndoOutcome = 'undo' | 'ended';

/** A snack bar offering UNDO, as the view shows it. */
export interface UndoSnackBar {
  readonly outcome: Promise<UndoOutcome>;
  /** Takes the snack bar away; `outcome` then answers 'ended' unless it has answered. */
  close(): void;
}

/** What the state asks of the screen that draws it. */
export interface HomeView {
  redraw(): void;
  showSnackBar(message: string): void;
  /** A snack bar with "UNDO" for `UNDO_WINDOW_MS`. */
  showDeletedSnackBar(message: string): UndoSnackBar;
  /** The login screen, with every screen beneath it removed. */
  openSignIn(): void;
  /** The name screen as a full-screen dialog; resolves when it closes. */
  openNameScreen(current: string | null): Promise<void>;
  /** Resolves with what the sheet closed with, or null when it was dismissed. */
  showTaskSheet(task: Task, moves?: LineMoves): Promise<TaskActions | null>;
  /** The month view over the page: the date tapped (yyyy-MM-dd), or null. */
  openMonth?(shown: string, today: string): Promise<string | null>;
  /** The search screen; resolves with the find the user tapped, or null. */
  openSearch(): Promise<{ date: string; id: number } | null>;
  /** Resolves once the current frame has been drawn. */
  afterFrame(): Promise<void>;
  /** Hides the visible snack bar, then shows a busy one with a spinner for at most 20 s. */
  showBusy(text: string): void;
  hideSnackBar(): void;
  /** The PDF preview as a new screen; resolves when it has been closed. */
  openPdf(preview: PdfPreview): Promise<void>;
}

export interface PdfPreview {
  readonly pdfBytes: Uint8Array;
  /** "5 March 2025" */
  readonly heading: string;
  readonly fileName: string;
}

/** What voice entry and the settings ask of the screen. */
export interface HomeVoiceView {
  /** Takes the keyboard focus away, so the composer lets go and the keyboard closes. */
  dropFocus(): void;
  /** The listening sheet: the heard words (trimmed, never empty) or null. */
  showVoiceSheet(dayLabel: string): Promise<string | null>;
  /** The microphone dialog: true when the user chose to open the settings. */
  showMicDialog(): Promise<boolean>;
  /** A snack bar that replaces the one showing and stays until acted on or replaced. */
  showUndoSnackBar(message: string, onUndo: () => void): void;
  /** The settings screen; resolves when it closes. */
  openSettings(openCount: number, onRename: () => Promise<void>): Promise<void>;
}

export const NO_VOICE_VIEW: HomeVoiceView = {
  dropFocus: () => undefined,
  showVoiceSheet: () => Promise.resolve(null),
  showMicDialog: () => Promise.resolve(false),
  showUndoSnackBar: () => undefined,
  openSettings: () => Promise.resolve(),
};

export interface HomeDeps {
  /** Running in a browser rather than on the phone (the phone unless given). */
  inBrowser?: boolean;
  /** Unsent composer text kept across a reload; the tab's session storage unless given. */
  drafts?: ComposerDrafts;
  api: HomeApi;
  user: string;
  view: HomeView;
  /** False once the page has left the screen: every step after a wait checks it. */
  isShown: () => boolean;
  /** Registers for the app's return to the foreground; answers the way to unregister. */
  onResume: (callback: () => void) => () => void;
  /** Registers for the app's going to the background; answers the way to unregister. */
  onPause?: (callback: () => void) => () => void;
  /** The live change feed, null for none. */
  changes: LiveFeedPort | null;
  now?: () => Date;
  /** Whether opening today's page looks for lines left open before it; on unless turned off. */
  findsLeftOpen?: boolean;
  reminders: HomeReminders;
  updates: HomeUpdates;
  identity: HomeIdentity;
  files: TempFiles;
  share: Pick<ShareSheet, 'shareFiles'>;
  voice: HomeVoice;
  /** Left out where a test has no use for voice entry or the settings. */
  voiceView?: HomeVoiceView;
}

export type HomeBody =
  | { readonly kind: 'spinner' }
  | { readonly kind: 'message'; readonly text: string; readonly handwritten: boolean }
  | { readonly kind: 'lines'; readonly tasks: readonly Task[] };
