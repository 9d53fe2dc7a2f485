package io.github.quillgrab;

import android.app.Notification;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.os.Build;
import android.os.IBinder;
import android.os.PowerManager;
import java.lang.reflect.Constructor;

/**
 * Keeps the process (and with it the page that runs the downloads) alive while a task is
 * queued, parsing or downloading, with an ongoing notification naming the download.
 * Calls newer than API 23 go through reflection.
 */
public final class DownloadService extends Service {
    private static final int NOTIFICATION_ID = 1;
    private static final String CHANNEL = "downloads";
    private static final int FOREGROUND_SERVICE_TYPE_DATA_SYNC = 1;
    private static final String EXTRA_STATE = "state";

    private static DownloadService running;
    private static String lastState = "";
    private PowerManager.WakeLock wakeLock;

    /** Starts, updates or stops the service for the page's notification text ("" = nothing active). */
    static void show(Context context, String state, MainActivity activity) {
        String next = state == null ? "" : state;
        if (next.equals(lastState)) return;
        boolean starting = lastState.isEmpty() && !next.isEmpty();
        lastState = next;
        if (next.isEmpty()) {
            context.stopService(new Intent(context, DownloadService.class));
            return;
        }
        if (starting && activity != null) activity.askNotificationPermissionOnce();
        if (running != null) {
            running.notifyState(next);
            return;
        }
        Intent intent = new Intent(context, DownloadService.class).putExtra(EXTRA_STATE, next);
        try {
            if (Build.VERSION.SDK_INT >= 26) {
                Context.class.getMethod("startForegroundService", Intent.class).invoke(context, intent);
            } else {
                context.startService(intent);
            }
        } catch (Exception e) {
            // Not allowed right now (the app in the background on Android 12+): the next state tries again.
            lastState = "";
        }
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        running = this;
        String state = intent != null ? intent.getStringExtra(EXTRA_STATE) : null;
        if (state == null || state.isEmpty()) state = lastState;
        Notification notification = build(state);
        try {
            if (Build.VERSION.SDK_INT >= 29) {
                Service.class.getMethod("startForeground", int.class, Notification.class, int.class)
                        .invoke(this, NOTIFICATION_ID, notification, FOREGROUND_SERVICE_TYPE_DATA_SYNC);
            } else {
                startForeground(NOTIFICATION_ID, notification);
            }
        } catch (Exception e) {
            stopSelf();
            return START_NOT_STICKY;
        }
        if (wakeLock == null) {
            PowerManager power = (PowerManager) getSystemService(POWER_SERVICE);
            wakeLock = power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "quillgrab:download");
            wakeLock.setReferenceCounted(false);
            wakeLock.acquire();
        }
        if (lastState.isEmpty()) stopSelf();
        // The page that runs the downloads does not survive the process: nothing to restart.
        return START_NOT_STICKY;
    }

    void notifyState(String state) {
        NotificationManager manager = (NotificationManager) getSystemService(NOTIFICATION_SERVICE);
        manager.notify(NOTIFICATION_ID, build(state));
    }

    private Notification build(String state) {
        // Looked up by name: the shell is compiled without a generated R class.
        Notification.Builder builder = builder();
        Intent open = new Intent(this, MainActivity.class).setFlags(Intent.FLAG_ACTIVITY_SINGLE_TOP);
        int immutable = 0x04000000; // PendingIntent.FLAG_IMMUTABLE, API 23
        builder.setContentTitle("Quillgrab")
                .setContentText(state)
                .setSmallIcon(getResources().getIdentifier("ic_notification", "drawable", getPackageName()))
                .setOngoing(true)
                .setOnlyAlertOnce(true)
                .setContentIntent(PendingIntent.getActivity(this, 0, open, immutable | PendingIntent.FLAG_UPDATE_CURRENT));
        return builder.build();
    }

    @SuppressWarnings("deprecation")
    private Notification.Builder builder() {
        if (Build.VERSION.SDK_INT < 26) return new Notification.Builder(this);
        try {
            Class<?> channelClass = Class.forName("android.app.NotificationChannel");
            Constructor<?> make = channelClass.getConstructor(String.class, CharSequence.class, int.class);
            Object channel = make.newInstance(CHANNEL, "下载", 2 /* IMPORTANCE_LOW: no sound */);
            NotificationManager manager = (NotificationManager) getSystemService(NOTIFICATION_SERVICE);
            NotificationManager.class.getMethod("createNotificationChannel", channelClass).invoke(manager, channel);
            return (Notification.Builder) Notification.Builder.class.getConstructor(Context.class, String.class).newInstance(this, CHANNEL);
        } catch (Exception e) {
            return new Notification.Builder(this);
        }
    }

    @Override
    public void onDestroy() {
        running = null;
        if (wakeLock != null && wakeLock.isHeld()) wakeLock.release();
        wakeLock = null;
        stopForeground(true);
        super.onDestroy();
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }
}
