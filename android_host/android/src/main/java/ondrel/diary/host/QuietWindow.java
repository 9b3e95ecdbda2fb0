package ondrel.diary.host;

/**
 * The night's quiet hours as the app sets them: minutes after local midnight, the end
 * exclusive. A window whose start is after its end runs across midnight; equal bounds are
 * never quiet.
 */
final class QuietWindow {
    static final int MINUTES_PER_DAY = 24 * 60;

    final boolean enabled;
    final int from;
    final int to;

    QuietWindow(boolean enabled, int from, int to) {
        this.enabled = enabled;
        this.from = from;
        this.to = to;
    }

    boolean isQuiet(int hour, int minute) {
        if (!enabled) return false;
        int m = hour * 60 + minute;
        if (from > to) return m >= from || m < to;
        return from <= m && m < to;
    }
}
