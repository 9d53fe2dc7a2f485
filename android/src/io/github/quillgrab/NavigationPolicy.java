package io.github.quillgrab;

import java.util.Locale;

/**
 * What happens to a navigation in the WebView. The app's own page stays; nothing else ever
 * loads in it, in the main frame or in a frame, so no foreign page can reach the bridge.
 * A foreign http(s) page of the main frame opens in the system browser, but only when the
 * user asked for it (a tap): a page script cannot send the user away on its own.
 */
final class NavigationPolicy {
    static final int LOAD = 0;
    static final int BLOCK = 1;
    static final int OPEN_BROWSER = 2;

    private NavigationPolicy() {}

    static int decide(String url, boolean mainFrame, boolean userGesture) {
        if (url != null && AppOrigin.isAppUrl(url)) return LOAD;
        if (!mainFrame || !userGesture || !isWeb(url)) return BLOCK;
        return OPEN_BROWSER;
    }

    static boolean isWeb(String url) {
        if (url == null) return false;
        String lower = url.toLowerCase(Locale.ROOT);
        return lower.startsWith("https://") || lower.startsWith("http://");
    }

    /**
     * Whether the page closed something on system back, from its answer as evaluateJavascript
     * hands it over (a JSON value). No answer (the page not loaded, or hung) counts as no.
     */
    static boolean pageClosedSomething(String answer) {
        return "true".equals(answer);
    }
}
