import io.github.quillgrab.AssetResolver;
import io.github.quillgrab.Base64Codec;
import io.github.quillgrab.BridgeCore;
import io.github.quillgrab.HttpFetcher;
import io.github.quillgrab.Json;
import io.github.quillgrab.PublicAddress;
import io.github.quillgrab.ShareTextParser;
import io.github.quillgrab.ShellForward;
import java.io.BufferedReader;
import java.io.ByteArrayOutputStream;
import java.io.InputStreamReader;
import java.net.InetAddress;
import java.net.UnknownHostException;
import java.nio.charset.StandardCharsets;
import java.util.Arrays;
import java.util.HashMap;
import java.util.HashSet;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.Set;

/**
 * Runs the shell's pure Java on the desktop JVM for the tests: one command per input line
 * (fields separated by tabs, texts in base64), one JSON answer per output line. The tests
 * hold the cases and the expectations. Public-only GETs judge names by the `names` table
 * where it has them, so a name can pass as public while the JVM (through its hosts file)
 * still connects to the test server on loopback.
 */
public final class BridgeCheck {
    private static final Set<String> files = new HashSet<String>();
    private static String lastCall;
    private static String lastReply;
    private static final Map<String, InetAddress[]> names = new HashMap<String, InetAddress[]>();
    private static HttpFetcher fetcher;

    private static final HttpFetcher.Resolver RESOLVER = new HttpFetcher.Resolver() {
        @Override
        public InetAddress[] resolve(String host) throws UnknownHostException {
            InetAddress[] listed = names.get(host);
            return listed != null ? listed : InetAddress.getAllByName(host);
        }
    };

    private static final BridgeCore.Host INLINE = new BridgeCore.Host() {
        @Override
        public void reply(String callId, String json) {
            lastCall = callId;
            lastReply = json;
        }

        @Override
        public void runInBackground(Runnable work) {
            work.run();
        }
    };

    private static String text(String base64) {
        return new String(Base64Codec.decode(base64), StandardCharsets.UTF_8);
    }

    /** "name: value" lines as a map, the names as given. */
    private static Map<String, String> headerMap(String lines) {
        Map<String, String> headers = new LinkedHashMap<String, String>();
        for (String line : lines.split("\n")) {
            int colon = line.indexOf(':');
            if (colon > 0) headers.put(line.substring(0, colon).trim(), line.substring(colon + 1).trim());
        }
        return headers;
    }

    private static String error(Throwable e) {
        Map<String, String> m = new LinkedHashMap<String, String>();
        m.put("error", e.getClass().getSimpleName() + ": " + e.getMessage());
        return Json.object(m);
    }

    public static void main(String[] args) throws Exception {
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        int cap = Integer.parseInt(args.length > 0 ? args[0] : "1048576");
        int deadline = Integer.parseInt(args.length > 1 ? args[1] : "60000");
        fetcher = new HttpFetcher(cap, 5000, deadline, RESOLVER);
        BridgeCore core = new BridgeCore(INLINE, fetcher);
        for (String line; (line = in.readLine()) != null; ) {
            if (line.isEmpty()) continue;
            String[] f = line.split("\t", -1);
            String out;
            try {
                out = run(core, f);
            } catch (Exception e) {
                out = error(e);
            }
            System.out.println(out);
            System.out.flush();
        }
    }

    private static String run(BridgeCore core, String[] f) throws Exception {
        Map<String, String> m = new LinkedHashMap<String, String>();
        switch (f[0]) {
            case "files":
                files.clear();
                files.addAll(Arrays.asList(Arrays.copyOfRange(f, 1, f.length)));
                return "{}";
            case "resolve": {
                AssetResolver resolver = new AssetResolver(new AssetResolver.Files() {
                    @Override
                    public boolean exists(String path) {
                        return files.contains(path);
                    }
                });
                AssetResolver.Result r = resolver.resolve(text(f[1]));
                m.put("kind", r.kind == AssetResolver.FOUND ? "found" : r.kind == AssetResolver.NOT_FOUND ? "notFound" : "refused");
                if (r.path != null) m.put("path", r.path);
                if (r.mimeType != null) m.put("mime", r.mimeType);
                if (r.encoding != null) m.put("encoding", r.encoding);
                return Json.object(m);
            }
            case "share": {
                ShareTextParser.Shared s = ShareTextParser.parse(text(f[1]));
                m.put("text", s.text);
                m.put("lookUp", String.valueOf(s.lookUp));
                return Json.object(m);
            }
            case "get":
            case "getPublic": {
                // Through the bridge as the page does it: the reply, then every chunk of its blob.
                core.httpGet(f[1], text(f[2]), f.length > 3 ? text(f[3]) : "", f[0].equals("getPublic"));
                return "{\"call\":" + Json.quote(lastCall) + ",\"reply\":" + lastReply + "}";
            }
            case "forward": {
                // The forwarding endpoint as the WebView hands it a request: method, target
                // ("-" for none), request header lines; the answer with its body in base64.
                ShellForward forward = new ShellForward(fetcher, "s3cret");
                ShellForward.Answer a = forward.answer(f[1], f[2].equals("-") ? null : text(f[2]),
                        headerMap(f.length > 3 ? text(f[3]) : ""), new HttpFetcher.Call());
                m.put("status", String.valueOf(a.status));
                m.put("reason", a.reason);
                m.put("mime", a.mimeType);
                m.put("base64", Base64Codec.encode(a.body, 0, a.body.length));
                StringBuilder out = new StringBuilder(Json.object(m));
                out.setLength(out.length() - 1);
                return out.append(",\"headers\":").append(Json.object(a.headers)).append('}').toString();
            }
            case "hosts":
                // Host overrides as a debug build takes them for the smoke test.
                core.setHostOverrides(text(f[1]));
                return "{}";
            case "trust":
                // The trusted hosts and origins, one a line, as the page sets them.
                core.setTrustedOrigins(text(f[1]));
                return "{}";
            case "abortAfter": {
                // A GET aborted from another thread after f[2] ms, as the page's abort arrives.
                final HttpFetcher.Call call = new HttpFetcher.Call();
                final long wait = Long.parseLong(f[2]);
                Thread aborter = new Thread(new Runnable() {
                    @Override
                    public void run() {
                        try {
                            Thread.sleep(wait);
                        } catch (InterruptedException e) {
                            return;
                        }
                        call.abort("请求已取消");
                    }
                });
                aborter.start();
                try {
                    HttpFetcher.Response r = fetcher.get(text(f[1]), null, false, call);
                    m.put("status", String.valueOf(r.status));
                } catch (java.io.IOException e) {
                    m.put("error", e.getMessage());
                }
                aborter.join();
                return Json.object(m);
            }
            case "name": {
                // name, then the address literals it is to resolve to
                InetAddress[] addresses = new InetAddress[f.length - 2];
                for (int i = 2; i < f.length; i++) addresses[i - 2] = InetAddress.getByAddress(f[1], InetAddress.getByName(f[i]).getAddress());
                names.put(f[1], addresses);
                return "{}";
            }
            case "classify":
                m.put("public", String.valueOf(PublicAddress.isPublic(InetAddress.getByName(f[1]))));
                return Json.object(m);
            case "chunk":
                m.put("base64", core.readChunk(f[1], Integer.parseInt(f[2])));
                return Json.object(m);
            case "release":
                core.releaseBlob(f[1]);
                m.put("open", String.valueOf(core.blobCount()));
                return Json.object(m);
            case "begin":
                m.put("upload", core.beginUpload());
                return Json.object(m);
            case "append":
                core.appendUpload(f[1], f[2]);
                return "{}";
            case "take": {
                BridgeCore.Upload upload = core.takeUpload(f[1]);
                if (upload == null) throw new IllegalArgumentException("unknown upload " + f[1]);
                ByteArrayOutputStream bytes = new ByteArrayOutputStream();
                upload.writeTo(bytes);
                byte[] all = bytes.toByteArray();
                m.put("size", String.valueOf(upload.size()));
                m.put("base64", Base64Codec.encode(all, 0, all.length));
                return Json.object(m);
            }
            case "blobs":
                m.put("open", String.valueOf(core.blobCount()));
                return Json.object(m);
            default:
                throw new IllegalArgumentException("unknown command " + f[0]);
        }
    }
}
