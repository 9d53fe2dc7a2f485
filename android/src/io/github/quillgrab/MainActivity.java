package io.github.quillgrab;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.content.MutableContextWrapper;
import android.content.SharedPreferences;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.content.res.Configuration;
import android.graphics.Bitmap;
import android.graphics.Color;
import android.net.Uri;
import android.os.Build;
import android.os.Bundle;
import android.view.View;
import android.view.ViewGroup;
import android.view.Window;
import android.view.WindowInsets;
import android.view.WindowManager;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebSettings;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import android.widget.FrameLayout;
import java.lang.reflect.Method;
import java.util.HashMap;
import java.util.LinkedHashMap;
import java.util.Locale;
import java.util.Map;

/**
 * The one screen: a WebView with the built app. The WebView outlives the activity (the
 * downloads run in its page), so a new activity takes the same one over.
 */
public final class MainActivity extends Activity {
    private static final String PREFS = "quillgrab";
    private static final String ASKED_NOTIFICATIONS = "askedNotifications";
    private static final int NOTIFICATION_REQUEST = 7;
    private static final int LIGHT_STATUS_BAR = 0x2000; // View.SYSTEM_UI_FLAG_LIGHT_STATUS_BAR, API 23
    private static final int LIGHT_NAVIGATION_BAR = 0x10; // View.SYSTEM_UI_FLAG_LIGHT_NAVIGATION_BAR, API 26

    private static WebView webView;
    private static AndroidBridge bridge;
    private static String pendingShare = "";

    DocumentDialogs documents;
    private FrameLayout frame;
    /** The bars' sizes in physical pixels: top, right, bottom, left. */
    private final int[] insets = new int[4];

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        setUpWindow();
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
    protected void onDestroy() {
        if (bridge.activity == this) bridge.activity = null;
        frame.removeView(webView);
        // The WebView lives on; it must not hold the finished activity.
        ((MutableContextWrapper) webView.getContext()).setBaseContext(getApplicationContext());
        super.onDestroy();
    }

    private String versionName() {
        try {
            return getPackageManager().getPackageInfo(getPackageName(), 0).versionName;
        } catch (PackageManager.NameNotFoundException e) {
            return "";
        }
    }

    private void createWebView() {
        webView = new WebView(new MutableContextWrapper(this));
        WebSettings settings = webView.getSettings();
        settings.setJavaScriptEnabled(true);
        settings.setDomStorageEnabled(true);
        settings.setAllowFileAccess(false);
        settings.setAllowContentAccess(false);
        // Covers of the book source may come over plain http.
        settings.setMixedContentMode(WebSettings.MIXED_CONTENT_COMPATIBILITY_MODE);
        settings.setSupportMultipleWindows(false);
        webView.setBackgroundColor(isNight() ? Color.BLACK : Color.WHITE);
        if ((getApplicationInfo().flags & ApplicationInfo.FLAG_DEBUGGABLE) != 0) WebView.setWebContentsDebuggingEnabled(true);
        bridge = new AndroidBridge(webView, versionName());
        final AppAssets assets = new AppAssets(getAssets());
        webView.setWebViewClient(new WebViewClient() {
            @Override
            public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
                Uri url = request.getUrl();
                if (!AppAssets.isAppUrl(url.toString())) return null;
                if (!"GET".equalsIgnoreCase(request.getMethod())) {
                    return new WebResourceResponse("text/plain", "utf-8", 405, "Method Not Allowed", new HashMap<String, String>(), null);
                }
                return assets.respond(url.getEncodedPath());
            }

            @Override
            @SuppressWarnings("deprecation")
            public boolean shouldOverrideUrlLoading(WebView view, String url) {
                if (AppAssets.isAppUrl(url)) return false;
                MainActivity activity = bridge.activity;
                if (activity != null) activity.openExternally(url);
                return true;
            }

            @Override
            public void onPageStarted(WebView view, String url, Bitmap favicon) {
                bridge.pageUrl = url;
            }

            @Override
            public void doUpdateVisitedHistory(WebView view, String url, boolean isReload) {
                bridge.pageUrl = url;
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
        setBarIcons(isNight());
    }

    /** Light icons over a dark page, dark icons over a light one. */
    void setBarIcons(boolean darkPage) {
        int flags = View.SYSTEM_UI_FLAG_LAYOUT_STABLE | View.SYSTEM_UI_FLAG_LAYOUT_FULLSCREEN | View.SYSTEM_UI_FLAG_LAYOUT_HIDE_NAVIGATION;
        if (!darkPage) flags |= LIGHT_STATUS_BAR | (Build.VERSION.SDK_INT >= 26 ? LIGHT_NAVIGATION_BAR : 0);
        getWindow().getDecorView().setSystemUiVisibility(flags);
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
        setBarIcons(isNight());
        bridge.sendToPage("configurationChanged", "");
    }

    /** System back goes to the page's own back handling; with nothing left to close, the app goes to the background. */
    @Override
    @SuppressWarnings("deprecation")
    public void onBackPressed() {
        if (webView.canGoBack()) webView.goBack();
        else moveTaskToBack(true);
    }

    private void takeIntent(Intent intent) {
        if (intent == null || !Intent.ACTION_SEND.equals(intent.getAction())) return;
        CharSequence text = intent.getCharSequenceExtra(Intent.EXTRA_TEXT);
        if (text == null) return;
        ShareTextParser.Shared shared = ShareTextParser.parse(text.toString());
        Map<String, String> fields = new LinkedHashMap<String, String>();
        fields.put("text", shared.text);
        fields.put("lookUp", String.valueOf(shared.lookUp));
        pendingShare = Json.object(fields);
        bridge.sendToPage("shareWaiting", "");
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
        if (!documents.onResult(requestCode, resultCode, data)) super.onActivityResult(requestCode, resultCode, data);
    }
}
