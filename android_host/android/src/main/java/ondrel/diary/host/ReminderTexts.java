package ondrel.diary.host;

/** What the host's notifications say; the same words as the app's browser reminders. */
final class ReminderTexts {
    static final String NUDGE_TITLE = "Still open today";
    static final String NUDGE_UNKNOWN = "Something on today's page is still open.";
    static final String MORNING_TITLE = "Good morning";
    static final String MORNING_BODY = "A new page is waiting in the diary.";
    static final String GLANCE_TITLE = "Today in the diary";
    static final String WATCH_TITLE = "Showing the day on unlock";
    static final String WATCH_BODY = "The diary shows what is still open each time you unlock the phone.";

    private ReminderTexts() {}

    /**
     * A due nudge's body for the open count the app last planned with; null when nothing is
     * open, so nothing is posted. An unknown count (never written) still reminds.
     */
    static String nudgeBody(Long open) {
        if (open == null) return NUDGE_UNKNOWN;
        if (open < 1) return null;
        return open == 1 ? "1 line is still open on today's page." : open + " lines are still open on today's page.";
    }

    /** The unlock glance's body; null when nothing is open. */
    static String glanceBody(long open) {
        if (open < 1) return null;
        return open == 1 ? "1 line is still open today." : open + " lines are still open today.";
    }
}
