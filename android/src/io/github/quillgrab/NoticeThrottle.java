package io.github.quillgrab;

/**
 * At most one notification post per second: Android drops faster updates of one
 * notification, which can leave a stale count showing. A request within the second is
 * posted once the second is over, with whatever text is newest then.
 */
final class NoticeThrottle {
    static final long INTERVAL_MS = 1000;

    private long lastPost;
    private boolean posted;
    private boolean scheduled;

    /** How long to wait before posting: 0 now, above 0 later, -1 when a later post is already scheduled. */
    synchronized long request(long nowMs) {
        if (scheduled) return -1;
        long wait = posted ? lastPost + INTERVAL_MS - nowMs : 0;
        if (wait <= 0) {
            markPosted(nowMs);
            return 0;
        }
        scheduled = true;
        return wait;
    }

    /** The scheduled post went out. */
    synchronized void scheduledPosted(long nowMs) {
        markPosted(nowMs);
    }

    private void markPosted(long nowMs) {
        scheduled = false;
        posted = true;
        lastPost = nowMs;
    }
}
