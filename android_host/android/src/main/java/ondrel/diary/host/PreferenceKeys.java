package ondrel.diary.host;

/**
 * The keys of the app's preferences that the host reads, spelled as the app writes them
 * (app/src/platform/preferences/keys.ts marks the same keys as read by the host; a unit test
 * there compares the two).
 */
public final class PreferenceKeys {
    /** Integer: the open count of the latest plan. */
    public static final String REM_PENDING = "rem_pending";
    /** String: the diary server's origin. */
    public static final String API_BASE = "api_base";
    /** Boolean: reminders wanted at all. */
    public static final String REM_ON = "rem_on";
    /** String: "hourly", "half", "unlock" or "custom". */
    public static final String REM_MODE = "rem_mode";
    /** Integer: minutes between nudges in the custom mode. */
    public static final String REM_CUSTOM = "rem_custom";
    /** Boolean: keep quiet at night. */
    public static final String REM_QUIET = "rem_quiet";
    /** Integer: start of the quiet window, minutes after local midnight. */
    public static final String REM_QUIET_FROM = "rem_quiet_from";
    /** Integer: end of the quiet window (exclusive), minutes after local midnight. */
    public static final String REM_QUIET_TO = "rem_quiet_to";

    private PreferenceKeys() {}
}
