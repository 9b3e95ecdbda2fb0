package ondrel.diary.host;

/**
 * Android's recogniser error codes as the code texts the app reads ("error_no_match",
 * "error_network"...), with whether trying again can help without a change of permission,
 * language or service. The numbers are SpeechRecognizer's ERROR_* constants.
 */
final class SpeechErrors {
    private SpeechErrors() {}

    static final class Mapped {
        final String errorMsg;
        final boolean permanent;

        Mapped(String errorMsg, boolean permanent) {
            this.errorMsg = errorMsg;
            this.permanent = permanent;
        }
    }

    static Mapped of(int code) {
        switch (code) {
            case 1:
                return new Mapped("error_network_timeout", false);
            case 2:
                return new Mapped("error_network", false);
            case 3:
                return new Mapped("error_audio", false);
            case 4:
                return new Mapped("error_server", false);
            case 5:
                return new Mapped("error_client", false);
            case 6:
                return new Mapped("error_speech_timeout", false);
            case 7:
                return new Mapped("error_no_match", false);
            case 8:
                return new Mapped("error_busy", false);
            case 9:
                return new Mapped("error_permission", true);
            case 10:
                return new Mapped("error_too_many_requests", false);
            case 11:
                return new Mapped("error_server_disconnected", false);
            case 12:
                return new Mapped("error_language_not_supported", true);
            case 13:
                return new Mapped("error_language_unavailable", true);
            case 14:
                return new Mapped("error_cannot_check_support", false);
            case 15:
                return new Mapped("error_cannot_listen_to_download_events", false);
            default:
                return new Mapped("error_unknown_" + code, false);
        }
    }
}
