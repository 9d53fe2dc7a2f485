package io.github.quillgrab;

/**
 * Reading another app's intent extras: Android unparcels the whole bundle on the first
 * read, and a bundle holding a class this app does not have (or a damaged one) throws
 * then. Such a share is ignored, with a debug line, instead of ending the app.
 */
final class SafeExtras {
    interface Read {
        CharSequence read();
    }

    interface Log {
        void line(String text);
    }

    private SafeExtras() {}

    /** The text, or null when there is none or it cannot be read. */
    static String text(Read read, Log log) {
        try {
            CharSequence text = read.read();
            return text != null ? text.toString() : null;
        } catch (RuntimeException e) {
            log.line("shared extras unreadable: " + e);
            return null;
        } catch (OutOfMemoryError e) {
            log.line("shared extras too large: " + e);
            return null;
        }
    }
}
