package io.github.quillgrab;

import java.io.BufferedReader;
import java.io.InputStream;
import java.io.InputStreamReader;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * Runs the shell's package-private pure logic on the desktop JVM for the tests: one
 * command per input line (fields separated by tabs, texts in base64), one JSON answer per
 * line. The tests hold the cases and the expectations.
 */
public final class ShellCheck {
    private static ServiceGate gate = new ServiceGate();
    private static NoticeThrottle throttle = new NoticeThrottle();

    private static String text(String base64) {
        return new String(Base64Codec.decode(base64), StandardCharsets.UTF_8);
    }

    public static void main(String[] args) throws Exception {
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        for (String line; (line = in.readLine()) != null; ) {
            if (line.isEmpty()) continue;
            String[] f = line.split("\t", -1);
            Map<String, String> m = new LinkedHashMap<String, String>();
            try {
                run(f, m);
            } catch (Throwable e) {
                m.put("error", e.getClass().getSimpleName() + ": " + e.getMessage());
            }
            System.out.println(Json.object(m));
            System.out.flush();
        }
    }

    private static final String[] ACTIONS = {"nothing", "start", "update", "stop"};

    private static void run(String[] f, Map<String, String> m) throws Exception {
        switch (f[0]) {
            case "gateReset":
                gate = new ServiceGate();
                return;
            case "page":
                // The page's report; f[1] is the text in base64 ("" = nothing under way).
                m.put("do", ACTIONS[gate.onPageState(text(f[1]))]);
                return;
            case "foreground":
                m.put("keep", String.valueOf(gate.onForeground()));
                return;
            case "refused":
                gate.onStartRefused();
                return;
            case "ended":
                gate.onServiceEnded();
                return;
            case "startDue":
                m.put("due", String.valueOf(gate.startDue()));
                return;
            case "throttleReset":
                throttle = new NoticeThrottle();
                return;
            case "request":
                m.put("wait", String.valueOf(throttle.request(Long.parseLong(f[1]))));
                return;
            case "scheduled":
                throttle.scheduledPosted(Long.parseLong(f[1]));
                return;
            case "nav": {
                int d = NavigationPolicy.decide(text(f[1]), Boolean.parseBoolean(f[2]), Boolean.parseBoolean(f[3]));
                m.put("decision", d == NavigationPolicy.LOAD ? "load" : d == NavigationPolicy.BLOCK ? "block" : "browser");
                return;
            }
            case "back":
                m.put("closed", String.valueOf(NavigationPolicy.pageClosedSomething(f.length > 1 ? text(f[1]) : null)));
                return;
            case "ua":
                m.put("major", String.valueOf(WebViewVersion.major(text(f[1]))));
                m.put("tooOld", String.valueOf(WebViewVersion.tooOld(text(f[1]))));
                return;
            case "limit":
                m.put("bytes", String.valueOf(BoundedRead.limitFor(Integer.parseInt(f[1]))));
                return;
            case "read": {
                // size of the stream, the bound, the announced size; the stream hands out at most f[4] bytes a read
                final int size = Integer.parseInt(f[1]);
                final int most = Integer.parseInt(f[4]);
                final int[] closed = {0};
                InputStream stream = new InputStream() {
                    int at = 0;

                    @Override
                    public int read() {
                        return at < size ? (at++ * 31) & 0xff : -1;
                    }

                    @Override
                    public int read(byte[] b, int off, int len) {
                        if (at >= size) return -1;
                        int n = Math.min(Math.min(len, most), size - at);
                        for (int i = 0; i < n; i++) b[off + i] = (byte) ((at++ * 31) & 0xff);
                        return n;
                    }

                    @Override
                    public void close() {
                        closed[0]++;
                    }
                };
                try {
                    byte[] bytes = BoundedRead.readAll(stream, Long.parseLong(f[2]), Long.parseLong(f[3]));
                    boolean same = true;
                    for (int i = 0; i < bytes.length; i++) same &= bytes[i] == (byte) ((i * 31) & 0xff);
                    m.put("length", String.valueOf(bytes.length));
                    m.put("same", String.valueOf(same));
                } finally {
                    m.put("closed", String.valueOf(closed[0]));
                }
                return;
            }
            case "extras": {
                final String kind = f[1];
                final List<String> lines = new ArrayList<String>();
                String got = SafeExtras.text(new SafeExtras.Read() {
                    @Override
                    public CharSequence read() {
                        if (kind.equals("text")) return new StringBuilder("《书》 7000000000000000030");
                        if (kind.equals("none")) return null;
                        if (kind.equals("badParcel")) throw new IllegalStateException("BadParcelableException: ClassNotFoundException when unmarshalling: com.other.Secret");
                        if (kind.equals("oom")) throw new OutOfMemoryError("Failed to allocate");
                        throw new ClassCastException("java.util.ArrayList cannot be cast to java.lang.CharSequence");
                    }
                }, new SafeExtras.Log() {
                    @Override
                    public void line(String text) {
                        lines.add(text);
                    }
                });
                m.put("text", String.valueOf(got));
                m.put("logged", String.valueOf(lines.size()));
                return;
            }
            default:
                throw new IllegalArgumentException("unknown command " + f[0]);
        }
    }
}
