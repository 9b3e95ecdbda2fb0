package ondrel.diary.host;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

public class WatchRulesTest {
    @Test
    public void onlyARestartOrAnUpdateResumesTheWatch() {
        Object[][] cases = {
            {"android.intent.action.BOOT_COMPLETED", true},
            {"android.intent.action.MY_PACKAGE_REPLACED", true},
            {"android.intent.action.TIME_SET", false},
            {"android.intent.action.TIMEZONE_CHANGED", false},
            {"android.app.action.SCHEDULE_EXACT_ALARM_PERMISSION_STATE_CHANGED", false},
            {null, false},
        };
        for (Object[] c : cases) assertEquals(String.valueOf(c[0]), c[1], WatchRules.resumesWatch((String) c[0]));
    }

    @Test
    public void theSystemRestartsTheWatchOnlyWhereAndroidLetsItGoToTheForeground() {
        // Service.START_REDELIVER_INTENT and START_NOT_STICKY.
        assertEquals(3, WatchRules.restartMode(23));
        assertEquals(3, WatchRules.restartMode(30));
        assertEquals(2, WatchRules.restartMode(31));
        assertEquals(2, WatchRules.restartMode(35));
    }

    @Test
    public void theGlanceKeepsQuietHoursAndTakesTheLatestCount() {
        QuietWindow night = new QuietWindow(true, 1350, 480);
        assertEquals(null, WatchRules.glance(night, 23, 0, 4L, 2));
        assertEquals(null, WatchRules.glance(night, 7, 59, 4L, 2));
        assertEquals("4 lines are still open today.", WatchRules.glance(night, 8, 0, 4L, 2));
        assertEquals("2 lines are still open today.", WatchRules.glance(night, 12, 0, null, 2));
        assertEquals(null, WatchRules.glance(night, 12, 0, 0L, 2));
        assertEquals("1 line is still open today.", WatchRules.glance(new QuietWindow(false, 1350, 480), 23, 0, 1L, 2));
    }
}
