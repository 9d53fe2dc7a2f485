package io.github.quillgrab;

import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * The oldest WebView the app's build runs on, and the major version of the one installed,
 * read from its user agent ("… Chrome/120.0.6099.43 Mobile …").
 */
final class WebViewVersion {
    /** Chromium 88: the build's syntax target (vite.config.ts); Intl.Segmenter, CSS inset, aspect-ratio and :is() need it. */
    static final int OLDEST_SUPPORTED = 88;

    private static final Pattern CHROME = Pattern.compile("(?:Chrome|Chromium)/(\\d{1,4})\\.");

    private WebViewVersion() {}

    /** The major version in `userAgent`, or -1 when it names none. */
    static int major(String userAgent) {
        if (userAgent == null) return -1;
        Matcher m = CHROME.matcher(userAgent);
        return m.find() ? Integer.parseInt(m.group(1)) : -1;
    }

    /** Too old to run the app; an agent without a version is given the benefit of the doubt. */
    static boolean tooOld(String userAgent) {
        int major = major(userAgent);
        return major >= 0 && major < OLDEST_SUPPORTED;
    }
}
