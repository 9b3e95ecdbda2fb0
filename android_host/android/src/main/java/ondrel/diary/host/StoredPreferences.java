package ondrel.diary.host;

import android.content.Context;
import android.content.SharedPreferences;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The app's preferences as the host reads them (`rem_pending`, `api_base`). The app's
 * Preferences plugin keeps them in the file "CapacitorStorage", each value a small tagged JSON
 * object: {"t":"int","v":3}, {"t":"str","v":"https://..."} (see the app's
 * platform/preferences/codec.ts). A missing, garbled or differently typed value reads as
 * null here, so the host falls back to its own default instead of failing.
 */
public final class StoredPreferences {
    static final String FILE = "CapacitorStorage";

    private final SharedPreferences prefs;

    public StoredPreferences(Context context) {
        this.prefs = context.getApplicationContext().getSharedPreferences(FILE, Context.MODE_PRIVATE);
    }

    public Long getInt(String key) {
        Object value = decode(prefs.getString(key, null), "int");
        return value instanceof Integer || value instanceof Long ? ((Number) value).longValue() : null;
    }

    public String getString(String key) {
        Object value = decode(prefs.getString(key, null), "str");
        return value instanceof String ? (String) value : null;
    }

    static Object decode(String stored, String tag) {
        if (stored == null) {
            return null;
        }
        try {
            JSONObject tagged = new JSONObject(stored);
            return tag.equals(tagged.optString("t")) ? tagged.opt("v") : null;
        } catch (JSONException garbled) {
            return null;
        }
    }
}
