package ondrel.diary.host;

import android.content.Context;
import android.content.SharedPreferences;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The app's preferences as the host reads them (keys in {@link PreferenceKeys}). The app's
 * Preferences plugin keeps them in the file "CapacitorStorage", each value a small tagged JSON
 * object: {"t":"int","v":3}, {"t":"str","v":"https://..."}, {"t":"bool","v":true} (see the
 * app's platform/preferences/codec.ts). A missing, garbled or differently typed value reads as
 * null here, so the host falls back to its own default instead of failing.
 */
public final class StoredPreferences {
    static final String FILE = "CapacitorStorage";

    private final SharedPreferences prefs;

    public StoredPreferences(Context context) {
        this.prefs = context.getApplicationContext().getSharedPreferences(FILE, Context.MODE_PRIVATE);
    }

    public Long getInt(String key) {
        return decodeInt(prefs.getString(key, null));
    }

    public String getString(String key) {
        Object value = decode(prefs.getString(key, null), "str");
        return value instanceof String ? (String) value : null;
    }

    public Boolean getBool(String key) {
        return decodeBool(prefs.getString(key, null));
    }

    static Long decodeInt(String stored) {
        Object value = decode(stored, "int");
        return value instanceof Integer || value instanceof Long ? Long.valueOf(((Number) value).longValue()) : null;
    }

    static Boolean decodeBool(String stored) {
        Object value = decode(stored, "bool");
        return value instanceof Boolean ? (Boolean) value : null;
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
