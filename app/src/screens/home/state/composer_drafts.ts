/**
 * What is typed in the composer but not sent, per day, for as long as the browser session lasts
 * (the tab's session storage): a reload gives it back, and nothing of it outlives the session.
 */
export interface ComposerDrafts {
  /** The unsent text of the day (`yyyy-MM-dd`), or ''. */
  read(date: string): string;
  /** Keeps the text for the day; '' forgets it. */
  write(date: string, text: string): void;
}

const PREFIX = 'diary.unsent.';

/** The tab's session storage, or null where there is none or it refuses (a private window). */
function sessionStore(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

export const sessionDrafts: ComposerDrafts = {
  read(date) {
    try {
      return sessionStore()?.getItem(PREFIX + date) ?? '';
    } catch {
      return '';
    }
  },
  write(date, text) {
    try {
      const store = sessionStore();
      if (text === '') store?.removeItem(PREFIX + date);
      else store?.setItem(PREFIX + date, text);
    } catch {
      // A full or refused store keeps nothing; the field still holds the text.
    }
  },
};
