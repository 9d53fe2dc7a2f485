package io.github.quillgrab;

import java.util.Locale;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * Finds what a text shared to the app names: the first book page link, companion-app
 * share link or bare book ID in it. The host names are the book source's, as in
 * src/core/hosts.ts; like the core, it takes a page link on any subdomain of the web
 * host and a share link on the share host itself.
 */
public final class ShareTextParser {
    public static final String WEB_HOST = "fanqienovel.com";
    public static final String SHARE_HOST = "changdunovel.com";
    private static final String SHARE_PATH = "/wap/share-v2.html";

    /** What goes into the new-task field, and whether it is looked up at once. */
    public static final class Shared {
        public final String text;
        public final boolean lookUp;

        Shared(String text, boolean lookUp) {
            this.text = text;
            this.lookUp = lookUp;
        }
    }

    // A link runs until white space, CJK text or a bracket that sharing texts put around it.
    private static final Pattern LINK = Pattern.compile("https?://[A-Za-z0-9\\-._~:/?#\\[\\]@!$&'*+,;=%]+", Pattern.CASE_INSENSITIVE);
    // Book IDs are long numbers; shorter ones in a shared text are chapter counts, years, prices.
    private static final Pattern BOOK_ID = Pattern.compile("(?<![0-9A-Za-z])[0-9]{8,19}(?![0-9A-Za-z])");

    private ShareTextParser() {}

    public static Shared parse(String text) {
        if (text == null) return new Shared("", false);
        Matcher links = LINK.matcher(text);
        int firstBookLink = -1;
        String bookLink = null;
        while (links.find()) {
            String link = trimTrailing(links.group());
            if (isBookLink(link)) {
                firstBookLink = links.start();
                bookLink = link;
                break;
            }
        }
        // An ID counts only outside links, where it would be part of some other address.
        String withoutLinks = blankLinks(text);
        Matcher id = BOOK_ID.matcher(withoutLinks);
        if (id.find() && (firstBookLink < 0 || id.start() < firstBookLink)) return new Shared(id.group(), true);
        if (bookLink != null) return new Shared(bookLink, true);
        return new Shared(text.trim(), false);
    }

    private static String blankLinks(String text) {
        Matcher links = LINK.matcher(text);
        StringBuilder out = new StringBuilder(text);
        while (links.find()) {
            for (int i = links.start(); i < links.end(); i++) out.setCharAt(i, ' ');
        }
        return out.toString();
    }

    /** Sentence punctuation right after a link belongs to the sentence. */
    private static String trimTrailing(String link) {
        int end = link.length();
        while (end > 0 && ".,;:!?)]'".indexOf(link.charAt(end - 1)) >= 0) end--;
        return link.substring(0, end);
    }

    static boolean isBookLink(String link) {
        int schemeEnd = link.indexOf("://");
        String rest = link.substring(schemeEnd + 3);
        int pathStart = indexOfAny(rest, "/?#");
        String authority = pathStart < 0 ? rest : rest.substring(0, pathStart);
        String tail = pathStart < 0 ? "" : rest.substring(pathStart);
        int at = authority.lastIndexOf('@');
        if (at >= 0) authority = authority.substring(at + 1);
        int colon = authority.indexOf(':');
        String host = (colon >= 0 ? authority.substring(0, colon) : authority).toLowerCase(Locale.ROOT);
        int query = indexOfAny(tail, "?#");
        String path = query < 0 ? tail : tail.substring(0, query);
        if (onHost(host, WEB_HOST)) return path.matches("/page/[0-9]+/?");
        if (host.equals(SHARE_HOST)) return path.equals(SHARE_PATH) && tail.matches(".*[?&]book_id=[0-9]+.*");
        return false;
    }

    private static boolean onHost(String host, String domain) {
        return host.equals(domain) || host.endsWith("." + domain);
    }

    private static int indexOfAny(String text, String chars) {
        for (int i = 0; i < text.length(); i++) {
            if (chars.indexOf(text.charAt(i)) >= 0) return i;
        }
        return -1;
    }
}
