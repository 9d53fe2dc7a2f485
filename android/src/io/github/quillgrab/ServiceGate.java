package io.github.quillgrab;

/**
 * When the download service is started, updated and stopped, from the page's reports of
 * what is under way. A start the system has not yet answered with onStartCommand is never
 * stopped (a service stopped before it called startForeground crashes the app): the
 * service looks at the latest state once it is in the foreground and stops itself then.
 * Without Android classes, so the desktop JVM runs it.
 */
final class ServiceGate {
    static final int NOTHING = 0;
    static final int START = 1;
    static final int UPDATE = 2;
    static final int STOP = 3;

    private static final int IDLE = 0;
    private static final int STARTING = 1;
    private static final int RUNNING = 2;

    private int phase = IDLE;
    private String state = "";

    /** The page's notification text ("" = nothing under way); answers what to do with the service. */
    synchronized int onPageState(String next) {
        String text = next == null ? "" : next;
        if (text.equals(state)) return NOTHING;
        state = text;
        if (text.isEmpty()) {
            if (phase != RUNNING) return NOTHING;
            phase = IDLE;
            return STOP;
        }
        if (phase == IDLE) {
            phase = STARTING;
            return START;
        }
        return UPDATE;
    }

    synchronized String state() {
        return state;
    }

    /** The service has called startForeground; false when it is to stop again at once. */
    synchronized boolean onForeground() {
        phase = state.isEmpty() ? IDLE : RUNNING;
        return phase == RUNNING;
    }

    /** The system refused the start (the app in the background): the next chance tries again. */
    synchronized void onStartRefused() {
        if (phase == STARTING) phase = IDLE;
    }

    /** The service ended (stopped, timed out or destroyed by the system). */
    synchronized void onServiceEnded() {
        if (phase == RUNNING) phase = IDLE;
    }

    /** True when something is under way but no service runs or is starting: a start is due. */
    synchronized boolean startDue() {
        if (state.isEmpty() || phase != IDLE) return false;
        phase = STARTING;
        return true;
    }

    synchronized boolean running() {
        return phase == RUNNING;
    }
}
