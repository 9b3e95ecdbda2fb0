package ondrel.diary.host;

import java.util.ArrayList;
import java.util.HashSet;
import java.util.List;
import java.util.Locale;
import java.util.Set;

/**
 * The recogniser's languages as the app lists them: a canonical BCP 47 tag, to be handed back,
 * and an English name in one form for all ("English (United States)"), in the order given,
 * each once.
 */
final class SpeechLocales {
    static final class Named {
        final String localeId;
        final String name;

        Named(String localeId, String name) {
            this.localeId = localeId;
            this.name = name;
        }
    }

    private SpeechLocales() {}

    static List<Named> of(Iterable<String> tags) {
        List<Named> out = new ArrayList<>();
        Set<String> seen = new HashSet<>();
        for (String tag : tags) {
            Named named = of(tag);
            if (named != null && seen.add(named.localeId.toLowerCase(Locale.ROOT))) out.add(named);
        }
        return out;
    }

    /**
     * The language the recogniser takes by default: its own answer when it gives a readable
     * one, else the phone's.
     */
    static Named systemLocale(String recognizerDefault, String phoneDefault) {
        Named own = of(recognizerDefault);
        return own != null ? own : of(phoneDefault);
    }

    /** Null for an empty or unreadable tag. Recognisers also write "en_US". */
    static Named of(String tag) {
        if (tag == null) return null;
        Locale locale = Locale.forLanguageTag(tag.trim().replace('_', '-'));
        String id = locale.toLanguageTag();
        if (locale.getLanguage().isEmpty() || "und".equals(id)) return null;
        return new Named(id, locale.getDisplayName(Locale.US));
    }
}
