package io.github.quillgrab;

import android.app.Activity;
import android.os.Build;
import android.util.Log;
import java.lang.reflect.InvocationHandler;
import java.lang.reflect.Method;
import java.lang.reflect.Proxy;

/**
 * Android 13+'s way of hearing system back (OnBackInvokedCallback), registered by
 * reflection since the shell is compiled against API 23. With it the app is ready for
 * predictive back and for a target SDK where onBackPressed is no longer called; where the
 * system still calls onBackPressed, that calls the same handler.
 */
final class SystemBack {
    private SystemBack() {}

    /** Registers `onBack` for system back on API 33+; does nothing before. */
    static void register(Activity activity, final Runnable onBack) {
        if (Build.VERSION.SDK_INT < 33) return;
        try {
            Class<?> callbackClass = Class.forName("android.window.OnBackInvokedCallback");
            Object callback = Proxy.newProxyInstance(callbackClass.getClassLoader(), new Class<?>[] {callbackClass}, new InvocationHandler() {
                @Override
                public Object invoke(Object proxy, Method method, Object[] args) {
                    String name = method.getName();
                    if (name.equals("onBackInvoked")) onBack.run();
                    else if (name.equals("hashCode")) return System.identityHashCode(proxy);
                    else if (name.equals("equals")) return proxy == args[0];
                    else if (name.equals("toString")) return "QuillgrabBack";
                    return null;
                }
            });
            Object dispatcher = Activity.class.getMethod("getOnBackInvokedDispatcher").invoke(activity);
            Class<?> dispatcherClass = Class.forName("android.window.OnBackInvokedDispatcher");
            // PRIORITY_DEFAULT = 0
            dispatcherClass.getMethod("registerOnBackInvokedCallback", int.class, callbackClass).invoke(dispatcher, 0, callback);
        } catch (Exception e) {
            Log.w("Quillgrab", "back callback not registered: " + e);
        }
    }

}
