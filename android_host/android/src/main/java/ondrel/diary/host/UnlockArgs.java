package ondrel.diary.host;

import java.util.Map;

/** The unlock watch's "start" arguments, checked. */
final class UnlockArgs {
    final long pending;
    final boolean quiet;
    final int quietFrom;
    final int quietTo;

    private UnlockArgs(long pending, boolean quiet, int quietFrom, int quietTo) {
        this.pending = pending;
        this.quiet = quiet;
        this.quietFrom = quietFrom;
        this.quietTo = quietTo;
    }

    static UnlockArgs from(Map<String, Object> args) throws ChannelException {
        ChannelArgs read = new ChannelArgs("start", args);
        int last = QuietWindow.MINUTES_PER_DAY - 1;
        return new UnlockArgs(
            read.integer("pending", Integer.MIN_VALUE, Integer.MAX_VALUE),
            read.bool("quiet"),
            (int) read.integer("quietFrom", 0, last),
            (int) read.integer("quietTo", 0, last)
        );
    }
}
