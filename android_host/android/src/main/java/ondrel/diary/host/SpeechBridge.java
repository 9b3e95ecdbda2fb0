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

    /** The phone's own language, which the recogniser takes when none is given. */
    static SpeechLocales.Named systemLocale() {
        return SpeechLocales.of(Locale.getDefault().toLanguageTag());
    }

    /** Answers the recogniser's languages (maybe none) once, on some thread. */
    void locales(Callback<List<SpeechLocales.Named>> done) {
        final boolean[] answered = {false};
        Callback<List<String>> once = tags -> {
            synchronized (answered) {
                if (answered[0]) return;
                answered[0] = true;
            }
            done.answer(SpeechLocales.of(tags));
        };
        main.postDelayed(() -> once.answer(Collections.<String>emptyList()), LOCALE_LIMIT_MS);
        main.post(() -> {
            if (Build.VERSION.SDK_INT >= 33 && available()) supportedLanguages(once);
            else detailsBroadcast(once);
        });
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
                recognizer = SpeechRecognizer.createSpeechRecognizer(context);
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

    private void supportedLanguages(Callback<List<String>> done) {
        final SpeechRecognizer probe;
        try {
            probe = SpeechRecognizer.createSpeechRecognizer(context);
        } catch (RuntimeException failure) {
            detailsBroadcast(done);
            return;
        }
        Intent intent = new Intent(RecognizerIntent.ACTION_RECOGNIZE_SPEECH);
        probe.checkRecognitionSupport(intent, main::post, new RecognitionSupportCallback() {
            @Override
            public void onSupportResult(RecognitionSupport support) {
                List<String> tags = new ArrayList<>(support.getInstalledOnDeviceLanguages());
                tags.addAll(support.getOnlineLanguages());
                tags.addAll(support.getSupportedOnDeviceLanguages());
                probe.destroy();
                done.answer(tags);
            }

            @Override
            public void onError(int error) {
                probe.destroy();
                detailsBroadcast(done);
            }
        });
    }

    private void detailsBroadcast(Callback<List<String>> done) {
        Intent details = RecognizerIntent.getVoiceDetailsIntent(context);
        if (details == null) {
            done.answer(Collections.<String>emptyList());
            return;
        }
        context.sendOrderedBroadcast(details, null, new BroadcastReceiver() {
            @Override
            public void onReceive(Context c, Intent intent) {
                Bundle extras = getResultExtras(true);
                ArrayList<String> tags = extras.getStringArrayList(RecognizerIntent.EXTRA_SUPPORTED_LANGUAGES);
                done.answer(tags == null ? Collections.<String>emptyList() : tags);
            }
        }, main, android.app.Activity.RESULT_OK, null, null);
    }
}
