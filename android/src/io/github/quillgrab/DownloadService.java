package io.github.quillgrab;

import android.app.Notification;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.os.Build;
import android.os.Handler;
import android.os.IBinder;
import android.os.Looper;
import android.os.PowerManager;
import android.os.SystemClock;
import android.util.Log;
import java.lang.reflect.Constructor;

/**
 * Keeps the process (and with it the page that runs the downloads) alive while a task is
 * under way, with an ongoing notification naming the download and its progress. Calls
 * newer than API 23 go through reflection. All of it runs on the main thread.
 */
public final class DownloadService extends Service {
    private static final String TAG = "Quillgrab";
    private static final int NOTIFICATION_ID = 1;
    private static final int LIMIT_NOTIFICATION_ID = 2;
    private static final String CHANNEL = "downloads";
    private static final int FOREGROUND_SERVICE_TYPE_DATA_SYNC = 1;
    /** The wake lock ends by itself if nothing renews it, so a lost stop can never hold it for ever. */
    private static final long WAKE_LOCK_MS = 10 * 60 * 1000;
    private static final long WAKE_RENEW_MS = 5 * 60 * 1000;

    /** What the page hears of the service. */
    interface Events {
        /** The system stopped the service (Android 15's daily limit for data sync). */
        void limitReached();

        /** The system refused to start the service (the app in the background on Android 12+). */
        void startRefused();
    }

    static final ServiceGate gate = new ServiceGate();
    static Events events;
    private static DownloadService running;
    private static int done;
    private static int total;

    private final Handler main = new Handler(Looper.getMainLooper());
    private final NoticeThrottle throttle = new NoticeThrottle();
    private PowerManager.WakeLock wakeLock;
    private Notification.Builder builder;
    private final Runnable postLatest = new Runnable() {
        @Override
        public void run() {
            throttle.scheduledPosted(SystemClock.uptimeMillis());
            post();
        }
    };
    private final Runnable renewWakeLock = new Runnable() {
        @Override
        public void run() {
            holdWakeLock();
            main.postDelayed(this, WAKE_RENEW_MS);
        }
    };

    /** The page's report: the notification's text ("" = nothing under way) and the chapters done of all. */
    static void show(Context context, String state, int chaptersDone, int chaptersTotal, MainActivity activity) {
        done = Math.max(0, chaptersDone);
        total = Math.max(0, chaptersTotal);
        boolean wasIdle = gate.state().isEmpty();
        switch (gate.onPageState(state)) {
            case ServiceGate.START:
                if (wasIdle && activity != null) activity.askNotificationPermissionOnce();
                start(context);
                break;
            case ServiceGate.UPDATE:
                if (running != null) running.update();
                break;
            case ServiceGate.STOP:
                context.stopService(new Intent(context, DownloadService.class));
                break;
            default:
                break;
        }
    }

    /** The app came forward: a download that could not be protected before gets its service now. */
    static void retryStart(Context context) {
        if (gate.startDue()) start(context);
    }

    private static void start(Context context) {
        Intent intent = new Intent(context, DownloadService.class);
        try {
            if (Build.VERSION.SDK_INT >= 26) {
                Context.class.getMethod("startForegroundService", Intent.class).invoke(context, intent);
            } else {
                context.startService(intent);
            }
        } catch (Exception e) {
            // ForegroundServiceStartNotAllowedException (API 31) arrives wrapped by reflection.
            Log.w(TAG, "download service not started: " + e.getCause());
            gate.onStartRefused();
            if (events != null) events.startRefused();
        }
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        running = this;
        try {
            if (Build.VERSION.SDK_INT >= 29) {
                Service.class.getMethod("startForeground", int.class, Notification.class, int.class)
                        .invoke(this, NOTIFICATION_ID, build(), FOREGROUND_SERVICE_TYPE_DATA_SYNC);
            } else {
                startForeground(NOTIFICATION_ID, build());
            }
        } catch (Exception e) {
            Log.w(TAG, "startForeground refused: " + e.getCause());
            gate.onStartRefused();
            if (events != null) events.startRefused();
            stopSelf();
            return START_NOT_STICKY;
        }
        if (!gate.onForeground()) {
            // The downloads ended while the start was on its way.
            stopSelf();
            return START_NOT_STICKY;
        }
        main.removeCallbacks(renewWakeLock);
        renewWakeLock.run();
        // The page that runs the downloads does not survive the process: nothing to restart.
        return START_NOT_STICKY;
    }

    /** Android 15: the daily time for data-sync services is used up; stopping late crashes the app. */
    public void onTimeout(int startId, int fgsType) {
        Log.w(TAG, "data sync time limit reached");
        end();
        stopSelf();
        if (events != null) events.limitReached();
    }

    private void holdWakeLock() {
        if (wakeLock == null) {
            PowerManager power = (PowerManager) getSystemService(POWER_SERVICE);
            wakeLock = power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "quillgrab:download");
            wakeLock.setReferenceCounted(false);
        }
        wakeLock.acquire(WAKE_LOCK_MS);
    }

    private void update() {
        long wait = throttle.request(SystemClock.uptimeMillis());
        if (wait == 0) post();
        else if (wait > 0) main.postDelayed(postLatest, wait);
    }

    private void post() {
        if (running != this || !gate.running()) return;
        NotificationManager manager = (NotificationManager) getSystemService(NOTIFICATION_SERVICE);
        manager.notify(NOTIFICATION_ID, build());
    }

    private Notification build() {
        if (builder == null) builder = makeBuilder();
        builder.setContentText(gate.state());
        if (total > 0) builder.setProgress(total, Math.min(done, total), false);
        else builder.setProgress(0, 0, true);
        return builder.build();
    }

    /** The one builder, with its channel and the tap's PendingIntent made once. */
    private Notification.Builder makeBuilder() {
        Notification.Builder b = channelBuilder(this);
        Intent open = new Intent(this, MainActivity.class).setFlags(Intent.FLAG_ACTIVITY_SINGLE_TOP);
        int immutable = 0x04000000; // PendingIntent.FLAG_IMMUTABLE, API 23
        // Looked up by name: the shell is compiled without a generated R class.
        b.setContentTitle("Quillgrab")
                .setSmallIcon(getResources().getIdentifier("ic_notification", "drawable", getPackageName()))
                .setOngoing(true)
                .setOnlyAlertOnce(true)
                .setContentIntent(PendingIntent.getActivity(this, 0, open, immutable | PendingIntent.FLAG_UPDATE_CURRENT));
        return b;
    }

    static String text(Context context, String name) {
        int id = context.getResources().getIdentifier(name, "string", context.getPackageName());
        return id != 0 ? context.getString(id) : name;
    }

    @SuppressWarnings("deprecation")
    static Notification.Builder channelBuilder(Context context) {
        if (Build.VERSION.SDK_INT < 26) return new Notification.Builder(context);
        try {
            Class<?> channelClass = Class.forName("android.app.NotificationChannel");
            Constructor<?> make = channelClass.getConstructor(String.class, CharSequence.class, int.class);
            Object channel = make.newInstance(CHANNEL, text(context, "channel_downloads"), 2 /* IMPORTANCE_LOW: no sound */);
            NotificationManager manager = (NotificationManager) context.getSystemService(NOTIFICATION_SERVICE);
            NotificationManager.class.getMethod("createNotificationChannel", channelClass).invoke(manager, channel);
            return (Notification.Builder) Notification.Builder.class.getConstructor(Context.class, String.class).newInstance(context, CHANNEL);
        } catch (Exception e) {
            return new Notification.Builder(context);
        }
    }

    /** A plain notification that stays after the service: why the downloads paused or run unprotected. */
    static void postNotice(Context context, String text) {
        Intent open = new Intent(context, MainActivity.class).setFlags(Intent.FLAG_ACTIVITY_SINGLE_TOP);
        Notification notice = channelBuilder(context)
                .setContentTitle("Quillgrab")
                .setContentText(text)
                .setSmallIcon(context.getResources().getIdentifier("ic_notification", "drawable", context.getPackageName()))
                .setAutoCancel(true)
                .setContentIntent(PendingIntent.getActivity(context, 1, open, 0x04000000 | PendingIntent.FLAG_UPDATE_CURRENT))
                .build();
        ((NotificationManager) context.getSystemService(NOTIFICATION_SERVICE)).notify(LIMIT_NOTIFICATION_ID, notice);
    }

    static void clearNotice(Context context) {
        ((NotificationManager) context.getSystemService(NOTIFICATION_SERVICE)).cancel(LIMIT_NOTIFICATION_ID);
    }

    private void end() {
        gate.onServiceEnded();
        main.removeCallbacks(renewWakeLock);
        main.removeCallbacks(postLatest);
        if (wakeLock != null && wakeLock.isHeld()) wakeLock.release();
        wakeLock = null;
        stopForeground(true);
    }

    @Override
    public void onDestroy() {
        if (running == this) {
            running = null;
            end();
        }
        super.onDestroy();
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }
}
