package ondrel.diary.host;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertThrows;

import java.util.HashMap;
import java.util.Map;
import org.junit.Test;

public class ReminderRulesTest {
    @Test
    public void quietWindowAcrossMidnightWithinADayAndEmpty() {
        Object[][] cases = {
            // enabled, from, to, hour, minute, quiet
            {true, 1350, 480, 22, 29, false},
            {true, 1350, 480, 22, 30, true},
            {true, 1350, 480, 0, 0, true},
            {true, 1350, 480, 7, 59, true},
            {true, 1350, 480, 8, 0, false},
            {true, 60, 300, 0, 59, false},
            {true, 60, 300, 1, 0, true},
            {true, 60, 300, 5, 0, false},
            {true, 600, 600, 10, 0, false},
            {false, 1350, 480, 23, 0, false},
        };
        for (Object[] c : cases) {
            QuietWindow window = new QuietWindow((Boolean) c[0], (Integer) c[1], (Integer) c[2]);
            assertEquals(java.util.Arrays.toString(c), c[5], window.isQuiet((Integer) c[3], (Integer) c[4]));
        }
    }

    @Test
    public void nudgeAndGlanceTextsForNoneOneAndMany() {
        assertEquals(null, ReminderTexts.nudgeBody(0L));
        assertEquals(null, ReminderTexts.nudgeBody(-2L));
        assertEquals("1 line is still open on today's page.", ReminderTexts.nudgeBody(1L));
        assertEquals("7 lines are still open on today's page.", ReminderTexts.nudgeBody(7L));
        assertEquals("Something on today's page is still open.", ReminderTexts.nudgeBody(null));
        assertEquals(null, ReminderTexts.glanceBody(0));
        assertEquals("1 line is still open today.", ReminderTexts.glanceBody(1));
        assertEquals("12 lines are still open today.", ReminderTexts.glanceBody(12));
    }

    private static Map<String, Object> startArgs(Object pending, Object quiet, Object from, Object to) {
        Map<String, Object> args = new HashMap<>();
        args.put("pending", pending);
        args.put("quiet", quiet);
        args.put("quietFrom", from);
        args.put("quietTo", to);
        return args;
    }

    @Test
    public void unlockWatchArgumentsAreChecked() throws ChannelException {
        UnlockArgs read = UnlockArgs.from(startArgs(3.0, true, 1350, 480L));
        assertEquals(3, read.pending);
        assertEquals(1350, read.quietFrom);
        assertEquals(480, read.quietTo);
        Map<?, ?>[] refused = {
            startArgs(2.5, true, 1350, 480),
            startArgs(3, "yes", 1350, 480),
            startArgs(3, true, 1440, 480),
            startArgs(3, true, 1350, -1),
            startArgs(null, true, 1350, 480),
        };
        for (Map<?, ?> args : refused) {
            @SuppressWarnings("unchecked")
            Map<String, Object> typed = (Map<String, Object>) args;
            ChannelException e = assertThrows(ChannelException.class, () -> UnlockArgs.from(typed));
            assertEquals(args.toString(), ChannelException.INVALID_ARGUMENT, e.getCode());
        }
    }

    @Test
    public void readsPreferencesInTheAppsEncoding() {
        assertEquals(Long.valueOf(3), StoredPreferences.decodeInt("{\"t\":\"int\",\"v\":3}"));
        assertEquals(Long.valueOf(9007199254740991L), StoredPreferences.decodeInt("{\"t\":\"int\",\"v\":9007199254740991}"));
        assertEquals(Boolean.FALSE, StoredPreferences.decodeBool("{\"t\":\"bool\",\"v\":false}"));
        assertEquals("https://diary.example", StoredPreferences.decode("{\"t\":\"str\",\"v\":\"https://diary.example\"}", "str"));
        String[] unreadable = {null, "3", "{\"t\":\"double\",\"v\":3}", "{\"t\":\"int\",\"v\":\"3\"}", "{\"t\":\"int\""};
        for (String stored : unreadable) assertEquals(stored, null, StoredPreferences.decodeInt(stored));
        assertEquals(null, StoredPreferences.decodeBool("{\"t\":\"str\",\"v\":\"true\"}"));
    }
}
