package ondrel.diary.host;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotNull;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import org.json.JSONException;
import org.json.JSONObject;
import org.junit.Test;

public class StoredPreferencesTest {
    /** The values as the app's codec writes them; the app's own test checks the same file. */
    private static JSONObject written() throws IOException, JSONException {
        try (InputStream in = StoredPreferencesTest.class.getResourceAsStream("app_preferences.json")) {
            assertNotNull("app_preferences.json is on the test classpath", in);
            ByteArrayOutputStream bytes = new ByteArrayOutputStream();
            byte[] buffer = new byte[4096];
            for (int n; (n = in.read(buffer)) > 0; ) bytes.write(buffer, 0, n);
            return new JSONObject(new String(bytes.toByteArray(), StandardCharsets.UTF_8));
        }
    }

    @Test
    public void readsEveryKeyInTheEncodingTheAppWrites() throws IOException, JSONException {
        JSONObject stored = written();
        assertEquals(Long.valueOf(3), StoredPreferences.decodeInt(stored.getString(PreferenceKeys.REM_PENDING)));
        assertEquals("https://diary.example", StoredPreferences.decode(stored.getString(PreferenceKeys.API_BASE), "str"));
        assertEquals(Boolean.FALSE, StoredPreferences.decodeBool(stored.getString(PreferenceKeys.REM_ON)));
        assertEquals("unlock", StoredPreferences.decode(stored.getString(PreferenceKeys.REM_MODE), "str"));
        assertEquals(Long.valueOf(45), StoredPreferences.decodeInt(stored.getString(PreferenceKeys.REM_CUSTOM)));
        assertEquals(Boolean.TRUE, StoredPreferences.decodeBool(stored.getString(PreferenceKeys.REM_QUIET)));
        assertEquals(Long.valueOf(1350), StoredPreferences.decodeInt(stored.getString(PreferenceKeys.REM_QUIET_FROM)));
        assertEquals(Long.valueOf(480), StoredPreferences.decodeInt(stored.getString(PreferenceKeys.REM_QUIET_TO)));
    }
}
