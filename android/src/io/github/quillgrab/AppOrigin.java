package io.github.quillgrab;

/** The app's own https origin, under which the shell serves the built app from its assets. */
final class AppOrigin {
    /** A name reserved for this use, so no real site can ever answer for it. */
    static final String ORIGIN = "https://appassets.androidplatform.net";

    private AppOrigin() {}

    /** The origin itself or a path below it; "https://appassets.androidplatform.net.evil" is not. */
    static boolean isAppUrl(String url) {
        return url != null && (url.equals(ORIGIN) || url.startsWith(ORIGIN + "/"));
    }
}
