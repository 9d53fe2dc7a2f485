package io.github.quillgrab;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.content.MutableContextWrapper;
import android.content.SharedPreferences;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.content.res.Configuration;
import android.graphics.Color;
import android.net.Uri;
import android.os.Build;
import android.os.Bundle;
import android.util.Log;
import android.view.Gravity;
import android.view.View;
import android.view.ViewGroup;
import android.view.Window;
import android.view.WindowInsets;
import android.view.WindowManager;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebSettings;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import android.widget.FrameLayout;
import android.widget.TextView;
import android.widget.Toast;
import java.io.ByteArrayInputStream;
import java.lang.reflect.Method;
import java.util.HashMap;
import java.util.LinkedHashMap;
import java.util.Locale;
import java.util.Map;

/**
 * The one screen: a WebView with the built app. The WebView outlives the activity (the
 * downloads run in its page), so a new activity takes the same one over. A renderer that
 * dies is replaced by a new WebView; a WebView that is missing or too old gets a native
 * screen saying so.
 */
public final class MainActivity extends Activity {
    private static final String PREFS = "quillgrab";
    private static final String ASKED_NOTIFICATIONS = "askedNotifications";
    /** Debug builds: "host=base,…" overrides for the device smoke test (adb shell am start --es). */
    static final String HOSTS_EXTRA = "io.github.quillgrab.HOSTS";
    private static final int NOTIFICATION_REQUEST = 7;
    private static final int LIGHT_STATUS_BAR = 0x2000; // View.SYSTEM_UI_FLAG_LIGHT_STATUS_BAR, API 23
    private static final int LIGHT_NAVIGATION_BAR = 0x10; // View.SYSTEM_UI_FLAG_LIGHT_NAVIGATION_BAR, API 26
    /** Below API 26 the navigation bar's buttons are always light: a scrim keeps them visible over a light page. */
    private static final int NAVIGATION_SCRIM = 0x66000000;

    private static WebView webView;
    private static AndroidBridge bridge;
    private static String pendingShare = "";
    /** The page's own light or dark theme once it said so; until then the system's. */
    private static Boolean pageDark;

    DocumentDialogs documents;
    private FrameLayout frame;
    /** The bars' sizes in physical pixels: top, right, bottom, left. */
    private final int[] insets = new int[4];

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        setUpWindow();
        String problem = webViewProblem();
        if (problem != null) {
            showProblem(problem);
            return;
        }
        if (webView == null) {
            createWebView();
        } else {
            ((MutableContextWrapper) webView.getContext()).setBaseContext(this);
            ViewGroup parent = (ViewGroup) webView.getParent();
            if (parent != null) parent.removeView(webView);
        }
        bridge.activity = this;
        documents = new DocumentDialogs(this, bridge);
        frame = new FrameLayout(this);
        frame.addView(webView, new FrameLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT));
        setContentView(frame);
        SystemBack.register(this, new Runnable() {
            @Override
            public void run() {
                onBack();
            }
        });
        DownloadService.events = new PageEvents(getApplicationContext());
        frame.setOnApplyWindowInsetsListener(new View.OnApplyWindowInsetsListener() {
            @Override
            public WindowInsets onApplyWindowInsets(View view, WindowInsets windowInsets) {
                onInsets(windowInsets);
                return windowInsets;
            }
        });
        if (savedInstanceState == null) takeIntent(getIntent());
    }

    @Override
    protected void onNewIntent(Intent intent) {
        super.onNewIntent(intent);
        setIntent(intent);
        takeIntent(intent);
    }

    @Override
    protected void onResume() {
        super.onResume();
        if (webView == null) return;
        // In front again: a download the system would not protect in the background gets its service now.
        DownloadService.clearNotice(getApplicationContext());
        DownloadService.retryStart(getApplicationContext());
        bridge.sendToPage("appForeground", "");
    }

    @Override
    protected void onDestroy() {
        if (frame == null) {
            super.onDestroy();
            return;
        }
        if (bridge != null && bridge.activity == this) bridge.activity = null;
        // A WebView whose renderer died while this activity was finishing is gone already.
        if (webView != null) {
            frame.removeView(webView);
            // The WebView lives on; it must not hold the finished activity.
            ((MutableContextWrapper) webView.getContext()).setBaseContext(getApplicationContext());
        }
        super.onDestroy();
    }

    /** What the service tells the user and the page; holds the application, never an activity. */
    private static final class PageEvents implements DownloadService.Events {
        private final android.content.Context app;

        PageEvents(android.content.Context app) {
            this.app = app;
        }

        @Override
        public void limitReached() {
            DownloadService.postNotice(app, DownloadService.text(app, "downloads_limited"));
            if (bridge != null) bridge.sendToPage("downloadsLimited", "");
        }

        @Override
        public void startRefused() {
            DownloadService.postNotice(app, DownloadService.text(app, "downloads_unprotected"));
            if (bridge != null) bridge.sendToPage("downloadsUnprotected", "");
        }
    }

    private String versionName() {
        try {
            return getPackageManager().getPackageInfo(getPackageName(), 0).versionName;
        } catch (PackageManager.NameNotFoundException e) {
            return "";
        }
    }

    /** Why no WebView can run the app here, or null. A missing or updating provider throws on first use. */
    private String webViewProblem() {
        if (webView != null) return null;
        String agent;
        try {
            agent = WebSettings.getDefaultUserAgent(this);
        } catch (Throwable e) {
            Log.w("Quillgrab", "no WebView: " + e);
            return DownloadService.text(this, "webview_missing");
        }
        if (!WebViewVersion.tooOld(agent)) return null;
        String format = DownloadService.text(this, "webview_too_old");
        return String.format(Locale.ROOT, format, WebViewVersion.major(agent), WebViewVersion.OLDEST_SUPPORTED);
    }

    private void showProblem(String text) {
        TextView view = new TextView(this);
        view.setText(text);
        view.setTextSize(18);
        view.setGravity(Gravity.CENTER);
        int pad = (int) (32 * getResources().getDisplayMetrics().density);
        view.setPadding(pad, pad, pad, pad);
        view.setTextColor(isNight() ? Color.WHITE : Color.BLACK);
        view.setBackgroundColor(isNight() ? Color.BLACK : Color.WHITE);
        setContentView(view);
    }

    /**
     * The renderer died (a crash, or killed for memory while in the background): the dead
     * WebView goes, a new one loads the app, whose start-up resumes the downloads from what
     * is stored, as after a restart.
     */
    private static void replaceDeadWebView(WebView dead) {
        if (dead != webView) return;
        MainActivity activity = bridge.activity;
        ViewGroup parent = (ViewGroup) dead.getParent();
        if (parent != null) parent.removeView(dead);
        dead.destroy();
        webView = null;
        bridge = null;
        // Its page no longer reports: nothing may keep the service up for it.
        DownloadService.show(dead.getContext().getApplicationContext(), "", 0, 0, null);
        if (activity == null || activity.isFinishing()) return; // the next activity makes a new one
        activity.createWebView();
        bridge.activity = activity;
        activity.documents = new DocumentDialogs(activity, bridge);
        activity.frame.addView(webView, 0, new FrameLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT));
        activity.frame.requestApplyInsets();
        Toast.makeText(activity, DownloadService.text(activity, "page_reloaded"), Toast.LENGTH_SHORT).show();
    }

    private void createWebView() {
        webView = new WebView(new MutableContextWrapper(this));
        WebSettings settings = webView.getSettings();
        settings.setJavaScriptEnabled(true);
        settings.setDomStorageEnabled(true);
        settings.setAllowFileAccess(false);
        settings.setAllowContentAccess(false);
        // The page loads nothing but its own files; covers come through the bridge.
        settings.setMixedContentMode(WebSettings.MIXED_CONTENT_NEVER_ALLOW);
        settings.setSupportMultipleWindows(false);
        webView.setBackgroundColor(darkShown() ? Color.BLACK : Color.WHITE);
        if ((getApplicationInfo().flags & ApplicationInfo.FLAG_DEBUGGABLE) != 0) WebView.setWebContentsDebuggingEnabled(true);
        bridge = new AndroidBridge(webView, versionName());
        if ((getApplicationInfo().flags & ApplicationInfo.FLAG_DEBUGGABLE) != 0) {
            // The device smoke test points the app's hosts at the project's fake book source.
            final Intent intent = getIntent();
            String hosts = intent == null ? null : SafeExtras.text(new SafeExtras.Read() {
                @Override
                public CharSequence read() {
                    return intent.getStringExtra(HOSTS_EXTRA);
                }
            }, new SafeExtras.Log() {
                @Override
                public void line(String line) {
                    Log.d("Quillgrab", line);
                }
            });
            if (hosts != null) bridge.core.setHostOverrides(hosts);
        }
        final AppAssets assets = new AppAssets(getAssets());
        webView.setWebViewClient(new WebViewClient() {
            @Override
            public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
                Uri url = request.getUrl();
                if (!AppAssets.isAppUrl(url.toString())) return null;
                AndroidBridge current = bridge;
                if (ShellForward.PATH.equals(url.getPath()) && current != null) {
                    // Called on one of the WebView's own threads, which may wait for the target.
                    ShellForward.Answer answer = current.forward.answer(
                            request.getMethod(), url.getQueryParameter(ShellForward.URL_PARAM), request.getRequestHeaders(), new HttpFetcher.Call());
                    return new WebResourceResponse(answer.mimeType, null, answer.status, answer.reason, answer.headers,
                            new ByteArrayInputStream(answer.body));
                }
                if (!"GET".equalsIgnoreCase(request.getMethod())) {
                    return new WebResourceResponse("text/plain", "utf-8", 405, "Method Not Allowed", new HashMap<String, String>(), null);
                }
                return assets.respond(url.getEncodedPath());
            }

            // API 24 and 26 methods, unknown to the API 23 classes compiled against: they
            // override on the device all the same, hence no @Override.
            public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
                String url = request.getUrl().toString();
                int decision = NavigationPolicy.decide(url, request.isForMainFrame(), request.hasGesture());
                if (decision == NavigationPolicy.LOAD) return false;
                MainActivity activity = bridge != null ? bridge.activity : null;
                if (decision == NavigationPolicy.OPEN_BROWSER && activity != null) activity.openExternally(url);
                return true;
            }

            public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
                Log.w("Quillgrab", "renderer gone, crashed: " + detail.didCrash());
                replaceDeadWebView(view);
                // True: the app lives on; returning false would end it with the renderer.
                return true;
            }
        });
        webView.addJavascriptInterface(bridge, AndroidBridge.NAME);
        webView.loadUrl(AppAssets.ORIGIN + "/index.html");
    }

    private boolean isNight() {
        return (getResources().getConfiguration().uiMode & Configuration.UI_MODE_NIGHT_MASK) == Configuration.UI_MODE_NIGHT_YES;
    }

    /** Edge to edge: the page draws under both bars, which are fully transparent. */
    private void setUpWindow() {
        Window window = getWindow();
        window.addFlags(WindowManager.LayoutParams.FLAG_DRAWS_SYSTEM_BAR_BACKGROUNDS);
        window.setStatusBarColor(Color.TRANSPARENT);
        window.setNavigationBarColor(Color.TRANSPARENT);
        invoke(window, "setStatusBarContrastEnforced", false); // API 29
        invoke(window, "setNavigationBarContrastEnforced", false); // API 29
        if (Build.VERSION.SDK_INT >= 28) {
            try {
                WindowManager.LayoutParams params = window.getAttributes();
                // LAYOUT_IN_DISPLAY_CUTOUT_MODE_SHORT_EDGES: the page may draw beside a camera cut-out.
                WindowManager.LayoutParams.class.getField("layoutInDisplayCutoutMode").setInt(params, 1);
                window.setAttributes(params);
            } catch (Exception e) {
                // Older system: the cut-out area stays black, nothing else changes.
            }
        }
        applyPageColours();
    }

    private boolean darkShown() {
        return pageDark != null ? pageDark : isNight();
    }

    /** The page's theme (light, dark or the system's) was drawn: bars and backgrounds follow it. */
    void setBarIcons(boolean darkPage) {
        pageDark = darkPage;
        applyPageColours();
    }

    /** Light icons over a dark page, dark icons over a light one; the backgrounds behind the page match it. */
    private void applyPageColours() {
        boolean dark = darkShown();
        int flags = View.SYSTEM_UI_FLAG_LAYOUT_STABLE | View.SYSTEM_UI_FLAG_LAYOUT_FULLSCREEN | View.SYSTEM_UI_FLAG_LAYOUT_HIDE_NAVIGATION;
        if (!dark) flags |= LIGHT_STATUS_BAR | (Build.VERSION.SDK_INT >= 26 ? LIGHT_NAVIGATION_BAR : 0);
        Window window = getWindow();
        window.getDecorView().setSystemUiVisibility(flags);
        if (Build.VERSION.SDK_INT < 26) window.setNavigationBarColor(dark ? Color.TRANSPARENT : NAVIGATION_SCRIM);
        int background = dark ? Color.BLACK : Color.WHITE;
        window.getDecorView().setBackgroundColor(background);
        if (webView != null) webView.setBackgroundColor(background);
    }

    private static void invoke(Object target, String name, boolean value) {
        try {
            Method method = target.getClass().getMethod(name, boolean.class);
            method.invoke(target, value);
        } catch (Exception e) {
            // Not on this system.
        }
    }

    @SuppressWarnings("deprecation")
    private void onInsets(WindowInsets windowInsets) {
        int top = windowInsets.getSystemWindowInsetTop();
        int right = windowInsets.getSystemWindowInsetRight();
        int bottom = windowInsets.getSystemWindowInsetBottom();
        int left = windowInsets.getSystemWindowInsetLeft();
        int stableBottom = windowInsets.getStableInsetBottom();
        int keyboard = 0;
        // Drawn edge to edge, the window keeps its size when the keyboard opens (adjustResize
        // only reports it): bottom beyond the stable bar is the keyboard, and the page shrinks above it.
        if (bottom > stableBottom) {
            keyboard = bottom;
            bottom = 0;
        }
        if (Build.VERSION.SDK_INT >= 28) {
            try {
                Object cutout = WindowInsets.class.getMethod("getDisplayCutout").invoke(windowInsets);
                if (cutout != null) {
                    Class<?> c = cutout.getClass();
                    top = Math.max(top, (Integer) c.getMethod("getSafeInsetTop").invoke(cutout));
                    left = Math.max(left, (Integer) c.getMethod("getSafeInsetLeft").invoke(cutout));
                    right = Math.max(right, (Integer) c.getMethod("getSafeInsetRight").invoke(cutout));
                    bottom = Math.max(bottom, (Integer) c.getMethod("getSafeInsetBottom").invoke(cutout));
                }
            } catch (Exception e) {
                // No cut-out information.
            }
        }
        frame.setPadding(0, 0, 0, keyboard);
        insets[0] = top;
        insets[1] = right;
        insets[2] = bottom;
        insets[3] = left;
        bridge.sendToPage("insets", insetsJson());
    }

    String insetsJson() {
        float density = getResources().getDisplayMetrics().density;
        String[] names = {"top", "right", "bottom", "left"};
        StringBuilder out = new StringBuilder("{");
        for (int i = 0; i < 4; i++) {
            if (i > 0) out.append(',');
            out.append('"').append(names[i]).append("\":").append(String.format(Locale.ROOT, "%.2f", insets[i] / density));
        }
        return out.append('}').toString();
    }

    @Override
    public void onConfigurationChanged(Configuration newConfig) {
        super.onConfigurationChanged(newConfig);
        if (webView == null) return;
        // Rotation, resize, fold, font scale, night mode, palette: the page re-reads what it follows.
        applyPageColours();
        bridge.sendToPage("configurationChanged", "");
    }

    /** System back goes to the page's own back handling; with nothing left to close, the app goes to the background. */
    @Override
    @SuppressWarnings("deprecation")
    public void onBackPressed() {
        onBack();
    }

    /**
     * Asks the page to close its top layer (a sheet, a dialog, a page). Never decided by the
     * WebView's history: entries a page pushed without a gesture are skipped by goBack.
     */
    void onBack() {
        if (webView == null || bridge == null) {
            moveTaskToBack(true);
            return;
        }
        webView.evaluateJavascript("(function(){try{return !!(window.quillgrabNative&&window.quillgrabNative.back())}catch(e){return false}})()",
                new android.webkit.ValueCallback<String>() {
                    @Override
                    public void onReceiveValue(String answer) {
                        if (!NavigationPolicy.pageClosedSomething(answer)) moveTaskToBack(true);
                    }
                });
    }

    private void takeIntent(final Intent intent) {
        if (intent == null || !Intent.ACTION_SEND.equals(intent.getAction())) return;
        String text = SafeExtras.text(new SafeExtras.Read() {
            @Override
            public CharSequence read() {
                return intent.getCharSequenceExtra(Intent.EXTRA_TEXT);
            }
        }, new SafeExtras.Log() {
            @Override
            public void line(String line) {
                Log.d("Quillgrab", line);
            }
        });
        if (text == null) return;
        ShareTextParser.Shared shared = ShareTextParser.parse(text);
        Map<String, String> fields = new LinkedHashMap<String, String>();
        fields.put("text", shared.text);
        fields.put("lookUp", String.valueOf(shared.lookUp));
        pendingShare = Json.object(fields);
        if (bridge != null) bridge.sendToPage("shareWaiting", "");
    }

    String takeShare() {
        String share = pendingShare;
        pendingShare = "";
        return share;
    }

    boolean openExternally(String url) {
        Uri uri = Uri.parse(url);
        String scheme = uri.getScheme() == null ? "" : uri.getScheme().toLowerCase(Locale.ROOT);
        if (!scheme.equals("http") && !scheme.equals("https")) return false;
        try {
            startActivity(new Intent(Intent.ACTION_VIEW, uri).addCategory(Intent.CATEGORY_BROWSABLE));
            return true;
        } catch (ActivityNotFoundException e) {
            return false;
        }
    }

    /** Android 13+: asked once, on the first download; a refusal changes nothing else. */
    void askNotificationPermissionOnce() {
        if (Build.VERSION.SDK_INT < 33) return;
        SharedPreferences prefs = getSharedPreferences(PREFS, MODE_PRIVATE);
        if (prefs.getBoolean(ASKED_NOTIFICATIONS, false)) return;
        prefs.edit().putBoolean(ASKED_NOTIFICATIONS, true).apply();
        String permission = "android.permission.POST_NOTIFICATIONS";
        if (checkSelfPermission(permission) == PackageManager.PERMISSION_GRANTED) return;
        requestPermissions(new String[] {permission}, NOTIFICATION_REQUEST);
    }

    @Override
    protected void onActivityResult(int requestCode, int resultCode, Intent data) {
        if (documents == null || !documents.onResult(requestCode, resultCode, data)) super.onActivityResult(requestCode, resultCode, data);
    }
}
