package ondrel.diary.host;

/**
 * One listening session's reports, in the order the app relies on: "listening" once audio is
 * taken, "notListening" exactly once when it stops, then either the final words with "done",
 * "doneNoResult" when nothing was heard, or the error as the very last report. Nothing is
 * reported after the end, nor after a cancel. Plain Java: the recogniser's callbacks are fed
 * in by the plugin on the main thread.
 */
final class SpeechSession {
    /** Where the reports go (the plugin's event to the app). */
    interface Sink {
        void status(String word);

        void result(String words, boolean isFinal);

        void error(SpeechErrors.Mapped error);
    }

    private final Sink sink;
    private final boolean partialResults;
    private boolean saidListening;
    private boolean saidNotListening;
    private boolean ended;
    private String words = "";

    SpeechSession(Sink sink, boolean partialResults) {
        this.sink = sink;
        this.partialResults = partialResults;
    }

    boolean isEnded() {
        return ended;
    }

    void onReady() {
        if (ended || saidListening) return;
        saidListening = true;
        sink.status("listening");
    }

    void onEndOfSpeech() {
        if (!ended) sayNotListening();
    }

    void onPartial(String heard) {
        if (ended || heard == null || heard.trim().isEmpty()) return;
        words = heard.trim();
        if (partialResults) sink.result(words, false);
    }

    void onResults(String heard) {
        if (ended) return;
        ended = true;
        if (heard != null && !heard.trim().isEmpty()) words = heard.trim();
        sayNotListening();
        if (words.isEmpty()) {
            sink.status("doneNoResult");
        } else {
            sink.result(words, true);
            sink.status("done");
        }
    }

    void onError(int code) {
        if (ended) return;
        ended = true;
        sayNotListening();
        sink.error(SpeechErrors.of(code));
    }

    /** The app dropped the session: nothing more is reported for it. */
    void cancel() {
        ended = true;
    }

    private void sayNotListening() {
        if (saidNotListening) return;
        saidNotListening = true;
        sink.status("notListening");
    }
}
