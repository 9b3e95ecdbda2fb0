package ondrel.diary.host;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.io.IOException;
import java.util.Arrays;
import java.util.Calendar;
import java.util.List;
import java.util.TimeZone;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.TemporaryFolder;

public class AlarmRulesTest {
    @Rule
    public TemporaryFolder folder = new TemporaryFolder();

    private static final long AT = 1_700_000_000_000L;
    private static final long MINUTE = 60_000L;
    private static final String DAY = "2023-11-14";

    @Test
    public void aDueAlarmIsDroppedWhenStaleLateOrAboutAnotherDay() {
        Object[][] cases = {
            // kind, planned on, fired minutes after its time, today, outcome
            {AlarmRecord.NUDGE, DAY, 0L, DAY, AlarmRules.Due.NUDGE},
            {AlarmRecord.NUDGE, DAY, 60L, DAY, AlarmRules.Due.NUDGE},
            {AlarmRecord.NUDGE, DAY, 61L, DAY, AlarmRules.Due.DROP},
            // After midnight "today's page" would be yesterday's count.
            {AlarmRecord.NUDGE, DAY, 5L, "2023-11-15", AlarmRules.Due.DROP},
            // The morning alarm is planned the evening before and says nothing of a count.
            {AlarmRecord.MORNING, DAY, 5L, "2023-11-15", AlarmRules.Due.MORNING},
            {AlarmRecord.MORNING, DAY, 90L, "2023-11-15", AlarmRules.Due.DROP},
        };
        for (Object[] c : cases) {
            AlarmRecord record = new AlarmRecord(1, AT, (String) c[1], (String) c[0]);
            assertEquals(Arrays.toString(c), c[4], AlarmRules.due(record, AT + (Long) c[2] * MINUTE, (String) c[3]));
        }
        // No longer queued: the plan was replaced since.
        assertEquals(AlarmRules.Due.DROP, AlarmRules.due(null, AT, DAY));
    }

    @Test
    public void theLocalDateIsWrittenAsTheAppWritesItsKeys() {
        Calendar at = Calendar.getInstance(TimeZone.getTimeZone("Pacific/Kiritimati"));
        at.setTimeInMillis(AT);
        assertEquals("2023-11-15", AlarmRules.dateKey(at));
        at.setTimeZone(TimeZone.getTimeZone("America/Los_Angeles"));
        assertEquals("2023-11-14", AlarmRules.dateKey(at));
    }

    @Test
    public void exactOnlyWithThePermissionFromApi31() {
        assertTrue(AlarmRules.exact(30, false));
        assertTrue(AlarmRules.exact(31, true));
        assertFalse(AlarmRules.exact(31, false));
        assertFalse(AlarmRules.exact(35, false));
    }

    @Test
    public void aQueueIsArmedAgainWhenThePermissionChangedUnderIt() {
        Object[][] cases = {
            // armed exact, exact now, queued, re-arm
            {true, false, 3, true},
            {false, true, 3, true},
            {true, true, 3, false},
            {false, false, 3, false},
            {null, false, 3, true},
            {true, false, 0, false},
        };
        for (Object[] c : cases) {
            assertEquals(Arrays.toString(c), c[3], AlarmRules.mustRearm((Boolean) c[0], (Boolean) c[1], (Integer) c[2]));
        }
    }

    @Test
    public void theStoreRemembersHowItsQueueWasArmed() throws IOException {
        File file = new File(folder.getRoot(), "alarms.json");
        AlarmStore store = new AlarmStore(file);
        assertNull(store.armedExact());
        List<AlarmRecord> added = store.add(List.of(new AlarmRecord(0, AT, DAY, AlarmRecord.NUDGE)));
        store.armedUnder(true);
        assertEquals(Boolean.TRUE, new AlarmStore(file).armedExact());
        store.armedUnder(false);
        AlarmStore reread = new AlarmStore(file);
        assertEquals(Boolean.FALSE, reread.armedExact());
        assertEquals(added.get(0).id, reread.live(AT).get(0).id);
    }
}
