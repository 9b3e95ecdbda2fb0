package ondrel.diary.host;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import java.util.ArrayList;
import java.util.List;
import org.junit.Test;

public class SpeechSessionTest {
    private static final class Reports implements SpeechSession.Sink {
        final List<String> seen = new ArrayList<>();

        @Override
        public void status(String word) {
            seen.add(word);
        }

        @Override
        public void result(String words, boolean isFinal) {
            seen.add((isFinal ? "final:" : "partial:") + words);
        }

        @Override
        public void error(SpeechErrors.Mapped error) {
            seen.add("error:" + error.errorMsg + (error.permanent ? "!" : ""));
        }
    }

    @Test
    public void wordsHeardEndWithTheFinalResultAndDone() {
        Reports reports = new Reports();
        SpeechSession session = new SpeechSession(reports, true);
        session.onReady();
        session.onPartial("buy");
        session.onPartial(" buy milk ");
        session.onEndOfSpeech();
        session.onResults("buy milk");
        assertEquals(List.of("listening", "partial:buy", "partial:buy milk", "notListening", "final:buy milk", "done"), reports.seen);
        assertTrue(session.isEnded());
    }

    @Test
    public void nothingHeardEndsWithDoneNoResult() {
        Reports reports = new Reports();
        SpeechSession session = new SpeechSession(reports, false);
        session.onReady();
        session.onResults("  ");
        assertEquals(List.of("listening", "notListening", "doneNoResult"), reports.seen);
    }

    @Test
    public void anErrorIsTheLastReportAndNothingFollowsIt() {
        Reports reports = new Reports();
        SpeechSession session = new SpeechSession(reports, true);
        session.onReady();
        session.onEndOfSpeech();
        session.onError(7);
        session.onResults("late words");
        session.onError(2);
        assertEquals(List.of("listening", "notListening", "error:error_no_match"), reports.seen);
    }

    @Test
    public void anErrorBeforeTheEndOfSpeechIsStillPrecededByNotListening() {
        Reports reports = new Reports();
        SpeechSession session = new SpeechSession(reports, true);
        session.onReady();
        session.onError(2);
        assertEquals(List.of("listening", "notListening", "error:error_network"), reports.seen);

        Reports early = new Reports();
        new SpeechSession(early, true).onError(9);
        assertEquals(List.of("notListening", "error:error_permission!"), early.seen);
    }

    @Test
    public void partialWordsWithoutPartialResultsStillMakeTheFinalOne() {
        Reports reports = new Reports();
        SpeechSession session = new SpeechSession(reports, false);
        session.onPartial("call mum");
        session.onResults(null);
        assertEquals(List.of("notListening", "final:call mum", "done"), reports.seen);
    }

    @Test
    public void aCancelledSessionReportsNothingMore() {
        Reports reports = new Reports();
        SpeechSession session = new SpeechSession(reports, true);
        session.onReady();
        session.cancel();
        session.onEndOfSpeech();
        session.onResults("words");
        assertEquals(List.of("listening"), reports.seen);
    }

    @Test
    public void recogniserErrorCodesAsTheCodeTextsTheAppReads() {
        Object[][] table = {
            {1, "error_network_timeout", false},
            {2, "error_network", false},
            {3, "error_audio", false},
            {4, "error_server", false},
            {5, "error_client", false},
            {6, "error_speech_timeout", false},
            {7, "error_no_match", false},
            {8, "error_busy", false},
            {9, "error_permission", true},
            {10, "error_too_many_requests", false},
            {11, "error_server_disconnected", false},
            {12, "error_language_not_supported", true},
            {13, "error_language_unavailable", true},
            {14, "error_cannot_check_support", false},
            {15, "error_cannot_listen_to_download_events", false},
            {99, "error_unknown_99", false},
        };
        for (Object[] row : table) {
            SpeechErrors.Mapped mapped = SpeechErrors.of((Integer) row[0]);
            assertEquals(String.valueOf(row[0]), row[1], mapped.errorMsg);
            assertEquals(String.valueOf(row[0]), row[2], mapped.permanent);
        }
    }
}
