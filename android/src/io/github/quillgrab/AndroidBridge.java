package io.github.quillgrab;

import android.os.Handler;
import android.os.Looper;
import android.webkit.JavascriptInterface;
import android.webkit.WebView;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The object the page sees as `QuillgrabAndroid`. Every call is refused unless the page
 * shown is the app's own (navigations elsewhere never load in the WebView, and the app's
 * page allows no frames), and the work itself is BridgeCore's.
 */
public final class AndroidBridge implements BridgeCore.Host {
    static final String NAME = "QuillgrabAndroid";

    private final WebView webView;
    private final Handler main = new Handler(Looper.getMainLooper());
    private final ExecutorService background = Executors.newCachedThreadPool();
    final BridgeCore core = new BridgeCore(this, new HttpFetcher());
    private final String versionName;
    /** The page's address, updated on the UI thread as pages load. */
    volatile String pageUrl = "";
    volatile MainActivity activity;

    AndroidBridge(WebView webView, String versionName) {
        this.webView = webView;
        this.versionName = versionName;
    }

    private void check() {
        if (!AppAssets.isAppUrl(pageUrl)) throw new SecurityException("not the app's page");
    }

    @Override
    public void reply(String callId, String json) {
        sendToPage("reply", Json.quote(callId) + "," + json);
    }

    /** Calls `quillgrabNative[method](args)` in the page, if the app's page is shown. */
    void sendToPage(final String method, final String args) {
        main.post(new Runnable() {
            @Override
            public void run() {
                if (!AppAssets.isAppUrl(pageUrl)) return;
                webView.evaluateJavascript("window.quillgrabNative&&window.quillgrabNative." + method + "(" + args + ")", null);
            }
        });
    }

    @Override
    public void runInBackground(Runnable work) {
        background.execute(work);
    }

    private MainActivity activityOrFail() {
        MainActivity a = activity;
        if (a == null) throw new IllegalStateException("no activity");
        return a;
    }

    @JavascriptInterface
    public void httpGet(String callId, String url, String headerLines) {
        check();
        core.httpGet(callId, url, headerLines, false);
    }

    /** A GET whose target and every redirect hop must resolve to public addresses only. */
    @JavascriptInterface
    public void httpGetPublic(String callId, String url, String headerLines) {
        check();
        core.httpGet(callId, url, headerLines, true);
    }

    @JavascriptInterface
    public String readChunk(String blobId, int index) {
        check();
        return core.readChunk(blobId, index);
    }

    @JavascriptInterface
    public void releaseBlob(String blobId) {
        check();
        core.releaseBlob(blobId);
    }

    @JavascriptInterface
    public String beginUpload() {
        check();
        return core.beginUpload();
    }

    @JavascriptInterface
    public void appendUpload(String uploadId, String base64) {
        check();
        core.appendUpload(uploadId, base64);
    }

    /** Opens the create-document dialog; the reply is {name} once written, {cancelled} or {error}. */
    @JavascriptInterface
    public void saveDocument(final String callId, final String uploadId, final String name, final String mimeType) {
        check();
        final MainActivity a = activityOrFail();
        main.post(new Runnable() {
            @Override
            public void run() {
                a.documents.create(callId, uploadId, name, mimeType);
            }
        });
    }

    /** Opens the open-document dialog; the reply is {name, blob, size, chunks}, {cancelled} or {error}. */
    @JavascriptInterface
    public void openDocument(final String callId) {
        check();
        final MainActivity a = activityOrFail();
        main.post(new Runnable() {
            @Override
            public void run() {
                a.documents.open(callId);
            }
        });
    }

    @JavascriptInterface
    public boolean openLink(String url) {
        check();
        MainActivity a = activity;
        return a != null && a.openExternally(url);
    }

    @JavascriptInterface
    public String versionName() {
        check();
        return versionName;
    }

    /** The system bars' sizes in CSS pixels, as {top, right, bottom, left}. */
    @JavascriptInterface
    public String insets() {
        check();
        MainActivity a = activity;
        return a != null ? a.insetsJson() : "{}";
    }

    /** The system's colour palettes, or "" where the system has none (before Android 12). */
    @JavascriptInterface
    public String systemPalettes() {
        check();
        MainActivity a = activity;
        return a != null ? SystemColors.palettesJson(a) : "";
    }

    /** The ongoing notification's text while a download is active, "" when none is. */
    @JavascriptInterface
    public void downloadState(final String text) {
        check();
        main.post(new Runnable() {
            @Override
            public void run() {
                DownloadService.show(webView.getContext().getApplicationContext(), text, activity);
            }
        });
    }

    /** Whether the page is drawn dark, so the bar icons stay readable over it. */
    @JavascriptInterface
    public void setDarkPage(final boolean dark) {
        check();
        main.post(new Runnable() {
            @Override
            public void run() {
                MainActivity a = activity;
                if (a != null) a.setBarIcons(dark);
            }
        });
    }

    /** The text shared to the app that the page has not taken yet, as {text, lookUp}, or "". */
    @JavascriptInterface
    public String takeSharedText() {
        check();
        MainActivity a = activity;
        return a != null ? a.takeShare() : "";
    }

    /** Writes a document saved before again; the reply is {name, uri}, {unavailable: missing|denied} or {error}. */
    @JavascriptInterface
    public void overwriteDocument(final String callId, final String uploadId, final String uri) {
        check();
        final MainActivity a = activityOrFail();
        main.post(new Runnable() {
            @Override
            public void run() {
                a.documents.overwrite(callId, uploadId, uri);
            }
        });
    }
}
