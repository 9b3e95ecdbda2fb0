package ondrel.diary.host;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.os.Build;
import android.os.Bundle;
import android.os.Handler;
import android.os.Looper;
import android.speech.RecognitionListener;
import android.speech.RecognitionSupport;
import android.speech.RecognitionSupportCallback;
import android.speech.RecognizerIntent;
import android.speech.SpeechRecognizer;
import androidx.annotation.RequiresApi;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.Locale;

/**
 * Android's SpeechRecognizer for the app's voice entry: one session at a time, the recogniser
 * created, driven and destroyed on the main thread, each session's reports ordered by
 * {@link SpeechSession}. Listening ends after the longest time the app allows, after its
 * silence, on stop, or on an error.
 */
final class SpeechBridge {
    /** Where a session's reports go, with the session's number. */
    interface Reports {
        void report(int session, String type, Object... fields);
    }

    /** What one listen asks for. */
    static final class Listen {
        String localeId;
        int listenForMs = 30_000;
        int pauseForMs = 3_000;
        boolean partialResults = true;
        boolean onDevice;
        boolean search;
    }

    private static final int LOCALE_LIMIT_MS = 3_000;
    private final Context context;
    private final Handler main = new Handler(Looper.getMainLooper());
    private final Reports reports;
    private SpeechRecognizer recognizer;
    private SpeechSession session;
    private int sessionNumber;
    // Two timers that each end the session: the longest listen, and the silence since words.
    private final Runnable listenLimit = this::stopOnMain;
    private final Runnable pauseLimit = this::stopOnMain;

    SpeechBridge(Context context, Reports reports) {
        this.context = context.getApplicationContext();
        this.reports = reports;
    }

    boolean available() {
        return SpeechRecognizer.isRecognitionAvailable(context);
    }

    /**
     * The language the recogniser takes when none is given, as its language details say
     * (answered once, on some thread); the phone's own language where it will not say.
     */
    void systemLocale(Callback<SpeechLocales.Named> done) {
        Callback<Bundle> once = once(details -> {
            String preferred = details == null ? null : details.getString(RecognizerIntent.EXTRA_LANGUAGE_PREFERENCE);
            done.answer(SpeechLocales.systemLocale(preferred, Locale.getDefault().toLanguageTag()));
        }, null, null);
        main.post(() -> detailsBroadcast(once));
    }

    /** Answers the recogniser's languages (maybe none) once, on some thread. */
    void locales(Callback<List<SpeechLocales.Named>> done) {
        // The probe recogniser of API 33, destroyed when it answers or when time runs out.
        final SpeechRecognizer[] probe = {null};
        Callback<List<String>> once = once(tags -> done.answer(SpeechLocales.of(tags)), Collections.<String>emptyList(), () -> {
            if (probe[0] != null) {
                probe[0].destroy();
                probe[0] = null;
            }
        });
        main.post(() -> {
            if (Build.VERSION.SDK_INT >= 33 && available()) probe[0] = supportedLanguages(once);
            else detailsBroadcast(details -> once.answer(detailsTags(details)));
        });
    }

    /**
     * A callback that answers once: the first answer, or the fallback after the time limit. The
     * cleanup runs on the main thread once it has answered either way.
     */
    private <T> Callback<T> once(Callback<T> done, T fallback, Runnable cleanup) {
        final boolean[] answered = {false};
        final Runnable[] limit = {null};
        Callback<T> first = value -> {
            synchronized (answered) {
                if (answered[0]) return;
                answered[0] = true;
            }
            main.removeCallbacks(limit[0]);
            if (cleanup != null) main.post(cleanup);
            done.answer(value);
        };
        limit[0] = () -> first.answer(fallback);
        main.postDelayed(limit[0], LOCALE_LIMIT_MS);
        return first;
    }

    interface Callback<T> {
        void answer(T value);
    }

    /** Starts a session on the main thread; answers its number or the reason it could not. */
    void listen(Listen options, Callback<Integer> started, Callback<String> refused) {
        main.post(() -> {
            if (session != null && !session.isEnded()) {
                refused.answer("The speech recogniser is already listening.");
                return;
            }
            destroyOnMain();
            if (!available()) {
                refused.answer("This phone has no speech recogniser.");
                return;
            }
            final int number = ++sessionNumber;
            SpeechSession current = new SpeechSession(new SpeechSession.Sink() {
                @Override
                public void status(String word) {
                    reports.report(number, "status", "status", word);
                }

                @Override
                public void result(String words, boolean isFinal) {
                    reports.report(number, "result", "words", words, "final", isFinal);
                }

                @Override
                public void error(SpeechErrors.Mapped error) {
                    reports.report(number, "error", "errorMsg", error.errorMsg, "permanent", error.permanent);
                }
            }, options.partialResults);
            try {
                recognizer = create(options.onDevice);
                recognizer.setRecognitionListener(listener(current, options.pauseForMs));
                session = current;
                recognizer.startListening(intent(options));
            } catch (RuntimeException failure) {
                session = null;
                destroyOnMain();
                refused.answer("The speech recogniser would not start: " + failure.getClass().getSimpleName());
                return;
            }
            main.postDelayed(listenLimit, options.listenForMs);
            started.answer(number);
        });
    }

    /** What was heard so far then arrives as the final result. */
    void stop() {
        main.post(this::stopOnMain);
    }

    /** Drops the session: nothing more is reported for it. */
    void cancel() {
        main.post(() -> {
            if (session != null) session.cancel();
            session = null;
            if (recognizer != null) recognizer.cancel();
            destroyOnMain();
        });
    }

    private void stopOnMain() {
        main.removeCallbacks(listenLimit);
        main.removeCallbacks(pauseLimit);
        if (recognizer != null && session != null && !session.isEnded()) recognizer.stopListening();
    }

    private void destroyOnMain() {
        main.removeCallbacks(listenLimit);
        main.removeCallbacks(pauseLimit);
        if (recognizer != null) {
            recognizer.destroy();
            recognizer = null;
        }
    }

    /** The on-device recogniser when asked for and there is one (API 31), else the usual one. */
    private SpeechRecognizer create(boolean onDevice) {
        if (onDevice && Build.VERSION.SDK_INT >= 31 && SpeechRecognizer.isOnDeviceRecognitionAvailable(context)) {
            return SpeechRecognizer.createOnDeviceSpeechRecognizer(context);
        }
        return SpeechRecognizer.createSpeechRecognizer(context);
    }

    private Intent intent(Listen options) {
        Intent intent = new Intent(RecognizerIntent.ACTION_RECOGNIZE_SPEECH)
            .putExtra(
                RecognizerIntent.EXTRA_LANGUAGE_MODEL,
                options.search ? RecognizerIntent.LANGUAGE_MODEL_WEB_SEARCH : RecognizerIntent.LANGUAGE_MODEL_FREE_FORM
            )
            .putExtra(RecognizerIntent.EXTRA_PARTIAL_RESULTS, true)
            .putExtra(RecognizerIntent.EXTRA_MAX_RESULTS, 1)
            .putExtra(RecognizerIntent.EXTRA_CALLING_PACKAGE, context.getPackageName())
            .putExtra(RecognizerIntent.EXTRA_SPEECH_INPUT_COMPLETE_SILENCE_LENGTH_MILLIS, (long) options.pauseForMs)
            .putExtra(RecognizerIntent.EXTRA_PREFER_OFFLINE, options.onDevice);
        if (options.localeId != null && !options.localeId.isEmpty()) {
            intent.putExtra(RecognizerIntent.EXTRA_LANGUAGE, options.localeId);
        }
        return intent;
    }

    private RecognitionListener listener(SpeechSession current, int pauseForMs) {
        return new RecognitionListener() {
            // Our own silence limit, since recognisers may ignore the intent's.
            private void armPause() {
                main.removeCallbacks(pauseLimit);
                main.postDelayed(pauseLimit, pauseForMs);
            }

            @Override
            public void onReadyForSpeech(Bundle params) {
                current.onReady();
                armPause();
            }

            @Override
            public void onBeginningOfSpeech() {
                armPause();
            }

            @Override
            public void onRmsChanged(float rmsdB) {}

            @Override
            public void onBufferReceived(byte[] buffer) {}

            @Override
            public void onEndOfSpeech() {
                current.onEndOfSpeech();
            }

            @Override
            public void onError(int error) {
                current.onError(error);
                finish(current);
            }

            @Override
            public void onResults(Bundle results) {
                current.onResults(firstOf(results));
                finish(current);
            }

            @Override
            public void onPartialResults(Bundle partialResults) {
                current.onPartial(firstOf(partialResults));
                armPause();
            }

            @Override
            public void onEvent(int eventType, Bundle params) {}
        };
    }

    private void finish(SpeechSession ended) {
        // Not from inside the recogniser's own callback.
        main.post(() -> {
            if (session == ended) {
                session = null;
                destroyOnMain();
            }
        });
    }

    private static String firstOf(Bundle results) {
        if (results == null) return null;
        ArrayList<String> heard = results.getStringArrayList(SpeechRecognizer.RESULTS_RECOGNITION);
        return heard == null || heard.isEmpty() ? null : heard.get(0);
    }

    /** Asks a probe recogniser (API 33) for its languages; answers the probe, to be destroyed. */
    @RequiresApi(33)
    private SpeechRecognizer supportedLanguages(Callback<List<String>> done) {
        final SpeechRecognizer probe;
        try {
            probe = SpeechRecognizer.createSpeechRecognizer(context);
        } catch (RuntimeException failure) {
            detailsBroadcast(details -> done.answer(detailsTags(details)));
            return null;
        }
        Intent intent = new Intent(RecognizerIntent.ACTION_RECOGNIZE_SPEECH);
        probe.checkRecognitionSupport(intent, main::post, new RecognitionSupportCallback() {
            @Override
            public void onSupportResult(RecognitionSupport support) {
                List<String> tags = new ArrayList<>(support.getInstalledOnDeviceLanguages());
                tags.addAll(support.getOnlineLanguages());
                tags.addAll(support.getSupportedOnDeviceLanguages());
                done.answer(tags);
            }

            @Override
            public void onError(int error) {
                detailsBroadcast(details -> done.answer(detailsTags(details)));
            }
        });
        return probe;
    }

    private static List<String> detailsTags(Bundle details) {
        ArrayList<String> tags = details == null ? null : details.getStringArrayList(RecognizerIntent.EXTRA_SUPPORTED_LANGUAGES);
        return tags == null ? Collections.<String>emptyList() : tags;
    }

    /** The recogniser's language details (its languages and its default), or null. */
    private void detailsBroadcast(Callback<Bundle> done) {
        Intent details = RecognizerIntent.getVoiceDetailsIntent(context);
        if (details == null) {
            done.answer(null);
            return;
        }
        context.sendOrderedBroadcast(details, null, new BroadcastReceiver() {
            @Override
            public void onReceive(Context c, Intent intent) {
                done.answer(getResultExtras(true));
            }
        }, main, android.app.Activity.RESULT_OK, null, null);
    }
}
