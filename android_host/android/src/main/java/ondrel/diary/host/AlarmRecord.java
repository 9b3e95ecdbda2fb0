package ondrel.diary.host;

import java.util.Map;
import org.json.JSONException;
import org.json.JSONObject;

/** One queued reminder: its instant, the planning day's key and its kind. */
final class AlarmRecord {
    static final String NUDGE = "nudge";
    static final String MORNING = "morning";

    /** The request code of its PendingIntent; unique among the queued ones. */
    final int id;
    /** Milliseconds since the Unix epoch. */
    final long at;
    /** The planning day, "yyyy-MM-dd". */
    final String date;
    final String kind;

    AlarmRecord(int id, long at, String date, String kind) {
        this.id = id;
        this.at = at;
        this.date = date;
        this.kind = kind;
    }

    /** A record as the nudges channel's "schedule" hands it over, without its id yet. */
    static AlarmRecord fromArgs(Object entry) throws ChannelException {
        if (!(entry instanceof Map)) {
            throw unreadable();
        }
        Map<?, ?> map = (Map<?, ?>) entry;
        Long at = ChannelArgs.wholeNumber(map.get("at"));
        Object date = map.get("date");
        Object kind = map.get("kind");
        if (at == null || at < 0 || !(date instanceof String) || !(NUDGE.equals(kind) || MORNING.equals(kind))) {
            throw unreadable();
        }
        return new AlarmRecord(0, at, (String) date, (String) kind);
    }

    AlarmRecord withId(int newId) {
        return new AlarmRecord(newId, at, date, kind);
    }

    JSONObject toJson() throws JSONException {
        return new JSONObject().put("id", id).put("at", at).put("date", date).put("kind", kind);
    }

    static AlarmRecord fromJson(JSONObject json) throws JSONException {
        String kind = json.getString("kind");
        if (!NUDGE.equals(kind) && !MORNING.equals(kind)) {
            throw new JSONException("Unknown alarm kind " + kind);
        }
        return new AlarmRecord(json.getInt("id"), json.getLong("at"), json.getString("date"), kind);
    }

    private static ChannelException unreadable() {
        return new ChannelException(ChannelException.INVALID_ARGUMENT, "The alarm list could not be read.");
    }
}
