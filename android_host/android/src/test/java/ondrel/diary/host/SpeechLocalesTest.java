package ondrel.diary.host;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import java.util.Arrays;
import java.util.List;
import org.junit.Test;

public class SpeechLocalesTest {
    @Test
    public void namesEachLanguageOnceInEnglishWithACanonicalTag() {
        List<SpeechLocales.Named> named = SpeechLocales.of(Arrays.asList("en-US", "de_DE", "EN-us", "", "fr-CA", null));
        assertEquals(3, named.size());
        assertEquals("en-US", named.get(0).localeId);
        assertEquals("English (United States)", named.get(0).name);
        assertEquals("de-DE", named.get(1).localeId);
        assertEquals("German (Germany)", named.get(1).name);
        assertEquals("French (Canada)", named.get(2).name);
        assertNull(SpeechLocales.of("!!"));
    }

    @Test
    public void theSystemLocaleIsTheRecognisersOwnWhereItSaysOne() {
        String[][] cases = {
            // recogniser's default, phone's, expected
            {"de_DE", "en-US", "de-DE"},
            {null, "en-US", "en-US"},
            {"", "fr-CA", "fr-CA"},
            {"!!", "fr-CA", "fr-CA"},
        };
        for (String[] c : cases) assertEquals(Arrays.toString(c), c[2], SpeechLocales.systemLocale(c[0], c[1]).localeId);
        assertNull(SpeechLocales.systemLocale(null, "und"));
    }
}
