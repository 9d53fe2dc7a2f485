package io.github.quillgrab;

import android.os.Handler;
import android.os.Looper;
import android.util.Log;
import android.webkit.JavascriptInterface;
import android.webkit.WebView;
import java.util.concurrent.Callable;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.FutureTask;
import java.util.concurrent.TimeUnit;

/**
 * The object the page sees as `QuillgrabAndroid`; the work itself is BridgeCore's. Every
 * call is refused unless the WebView's main frame shows the app's own origin, asked of the
 * WebView itself on the UI thread at the time of the call (no copy kept from page events,
 * which could lag behind a navigation). Frames cannot call: nothing but the app's own
 * origin ever loads in the WebView, in any frame (NavigationPolicy), and the app's page
 * allows no frames in its content security policy.
 */
public final class AndroidBridge implements BridgeCore.Host {
    static final String NAME = "QuillgrabAndroid";

    private final WebView webView;
    private final Handler main = new Handler(Looper.getMainLooper());
    private final ExecutorService background = Executors.newCachedThreadPool();
    private final HttpFetcher fetcher = new HttpFetcher();
    final BridgeCore core = new BridgeCore(this, fetcher);
    /** The forwarding endpoint for the page's HTTP worker: the same fetcher, so the same trusted origins. */
    final ShellForward forward = new ShellForward(fetcher, ShellForward.newSecret());
    private final String versionName;
    volatile MainActivity activity;

    AndroidBridge(WebView webView, String versionName) {
        this.webView = webView;
        this.versionName = versionName;
    }

    private boolean appShownNow() {
        return AppOrigin.isAppUrl(webView.getUrl());
    }

    /** Refuses the call unless the app's page is the one shown; asks on the UI thread. */
    private void check() {
        boolean ok;
        if (Looper.myLooper() == Looper.getMainLooper()) {
            ok = appShownNow();
        } else {
            FutureTask<Boolean> ask = new FutureTask<Boolean>(new Callable<Boolean>() {
                @Override
                public Boolean call() {
                    return appShownNow();
                }
            });
            main.post(ask);
            try {
                ok = ask.get(5, TimeUnit.SECONDS);
            } catch (Exception e) {
                ok = false;
            }
        }
        if (!ok) throw new SecurityException("not the app's page");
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
                if (!appShownNow()) return;
                webView.evaluateJavascript("window.quillgrabNative&&window.quillgrabNative." + method + "(" + args + ")", null);
            }
        });
    }

    /** No failure of a worker thread ends the process; out of memory included. */
    @Override
    public void runInBackground(final Runnable work) {
        background.execute(new Runnable() {
            @Override
            public void run() {
                try {
                    work.run();
                } catch (Throwable e) {
                    Log.e("Quillgrab", "worker failed", e);
                }
            }
        });
    }

    private MainActivity activityOrFail() {
        MainActivity a = activity;
        if (a == null) throw new IllegalStateException("no activity");
        return a;
    }

    /** The secret the page's HTTP worker sends to the forwarding endpoint. */
    @JavascriptInterface
    public String forwardSecret() {
        check();
        return forward.secret();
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
        try {
            check();
            activityOrFail();
        } catch (RuntimeException e) {
            // A save that is refused gives its bytes up at once.
            core.dropUpload(uploadId);
            throw e;
        }
        main.post(new Runnable() {
            @Override
            public void run() {
                MainActivity a = activity;
                if (a != null) {
                    a.documents.create(callId, uploadId, name, mimeType);
                } else {
                    core.dropUpload(uploadId);
                    reply(callId, BridgeCore.errorReply("no activity"));
                }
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

    /** The ongoing notification's text while a download is under way ("" when none is), and its chapters done of all. */
    @JavascriptInterface
    public void downloadState(final String text, final int done, final int total) {
        check();
        main.post(new Runnable() {
            @Override
            public void run() {
                DownloadService.show(webView.getContext().getApplicationContext(), text, done, total, activity);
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

    /** Ends a GET still on its way; its reply is then an error. */
    @JavascriptInterface
    public void abortHttp(String callId) {
        check();
        core.abortHttp(callId);
    }

    /** Where a plain GET may go without the public-only check: the book source's hosts and the user's mirrors, one a line. */
    @JavascriptInterface
    public void setTrustedOrigins(String lines) {
        check();
        core.setTrustedOrigins(lines);
    }

    /** Opens a book saved in this run in the user's reader app; "" when one opened, else the reason. */
    @JavascriptInterface
    public String openSavedDocument(String documentId) {
        check();
        MainActivity a = activity;
        return a != null ? SavedDocuments.open(a, documentId) : "应用不在前台";
    }

    /** Offers a book saved in this run to other apps; "" when the chooser opened, else the reason. */
    @JavascriptInterface
    public String shareSavedDocument(String documentId) {
        check();
        MainActivity a = activity;
        return a != null ? SavedDocuments.share(a, documentId) : "应用不在前台";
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
