package ondrel.diary.host;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertThrows;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.io.FileWriter;
import java.io.IOException;
import java.util.HashSet;
import java.util.List;
import java.util.Set;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.TemporaryFolder;

public class AlarmStoreTest {
    @Rule
    public TemporaryFolder folder = new TemporaryFolder();

    private static final long NOW = 1_700_000_000_000L;
    private static final long MINUTE = 60_000L;

    private static AlarmRecord at(long offsetMinutes, String kind) {
        return new AlarmRecord(0, NOW + offsetMinutes * MINUTE, "2023-11-14", kind);
    }

    @Test
    public void aRestartFindsTheQueueAsItWasLeft() throws IOException {
        File file = new File(folder.getRoot(), "alarms.json");
        AlarmStore before = new AlarmStore(file);
        List<AlarmRecord> added = before.add(List.of(at(5, "nudge"), at(65, "nudge"), at(900, "morning")));
        before.take(added.get(0).id);

        AlarmStore after = new AlarmStore(file);
        List<AlarmRecord> live = after.live(NOW + 10 * MINUTE);
        assertEquals(2, live.size());
        assertEquals(added.get(1).id, live.get(0).id);
        assertEquals(NOW + 65 * MINUTE, live.get(0).at);
        assertEquals("2023-11-14", live.get(0).date);
        assertEquals("morning", live.get(1).kind);
        // A fired alarm is gone for good: its stale PendingIntent finds nothing.
        assertNull(after.take(added.get(0).id));
    }

    @Test
    public void idsStayUniqueAcrossPlansAndRestarts() throws IOException {
        File file = new File(folder.getRoot(), "alarms.json");
        Set<Integer> ids = new HashSet<>();
        for (AlarmRecord r : new AlarmStore(file).add(List.of(at(1, "nudge"), at(2, "nudge")))) ids.add(r.id);
        for (AlarmRecord r : new AlarmStore(file).add(List.of(at(3, "nudge"), at(4, "nudge")))) ids.add(r.id);
        assertEquals(4, ids.size());
        assertEquals(4, new AlarmStore(file).waiting(NOW));
    }

    @Test
    public void clearAnswersWhatWasQueuedSoItsAlarmsCanBeCancelled() throws IOException {
        File file = new File(folder.getRoot(), "alarms.json");
        AlarmStore store = new AlarmStore(file);
        store.add(List.of(at(5, "nudge"), at(900, "morning")));
        assertEquals(2, store.clear().size());
        assertEquals(0, new AlarmStore(file).waiting(NOW));
    }

    @Test
    public void alarmsLateByMoreThanAnHourAreLostAndDropped() throws IOException {
        File file = new File(folder.getRoot(), "alarms.json");
        AlarmStore store = new AlarmStore(file);
        store.add(List.of(at(-61, "nudge"), at(-30, "nudge"), at(30, "nudge")));
        // The one half an hour late is still waiting (an inexact alarm may come late).
        assertEquals(2, store.waiting(NOW));
        assertEquals(2, store.live(NOW).size());
        assertEquals(2, new AlarmStore(file).live(NOW).size());
    }

    @Test
    public void anUnreadableFileIsAnEmptyQueue() throws IOException {
        File file = new File(folder.getRoot(), "alarms.json");
        try (FileWriter garbage = new FileWriter(file)) {
            garbage.write("{\"alarms\": [{\"id\": 1, \"at\": \"soon\"");
        }
        AlarmStore store = new AlarmStore(file);
        assertEquals(0, store.waiting(NOW));
        assertEquals(1, store.add(List.of(at(5, "nudge"))).size());
        assertEquals(1, new AlarmStore(file).waiting(NOW));
    }

    @Test
    public void aQueueThatCannotBeSavedStaysAsItWas() throws IOException {
        File blocker = folder.newFile("not-a-folder");
        AlarmStore store = new AlarmStore(new File(blocker, "alarms.json"));
        assertThrows(IOException.class, () -> store.add(List.of(at(5, "nudge"))));
        assertEquals(0, store.waiting(NOW));
    }

    @Test
    public void readsTheRecordsTheAppSends() throws ChannelException {
        AlarmRecord whole = AlarmRecord.fromArgs(java.util.Map.of("at", 1.7e12, "date", "2023-11-14", "kind", "morning"));
        assertEquals(1_700_000_000_000L, whole.at);
        Object[] refused = {
            "nudge",
            java.util.Map.of("date", "2023-11-14", "kind", "nudge"),
            java.util.Map.of("at", 1.5, "date", "2023-11-14", "kind", "nudge"),
            java.util.Map.of("at", -1, "date", "2023-11-14", "kind", "nudge"),
            java.util.Map.of("at", 1, "date", 20231114, "kind", "nudge"),
            java.util.Map.of("at", 1, "date", "2023-11-14", "kind", "evening"),
        };
        for (Object entry : refused) {
            ChannelException e = assertThrows(ChannelException.class, () -> AlarmRecord.fromArgs(entry));
            assertTrue(String.valueOf(entry), e.getCode().equals(ChannelException.INVALID_ARGUMENT));
        }
    }
}
