import io.github.quillgrab.Base64Codec;
import io.github.quillgrab.BridgeCore;
import io.github.quillgrab.HttpFetcher;
import java.io.BufferedOutputStream;
import java.io.File;
import java.io.FileOutputStream;
import java.io.OutputStream;
import java.lang.management.ManagementFactory;
import java.lang.management.MemoryPoolMXBean;
import java.lang.management.MemoryType;
import java.util.Random;

/**
 * Saves a book of the given size through the bridge code as the page does it: base64
 * chunks appended to an upload, then written out to a file. Prints the time (making each
 * chunk's text included) and the peak heap in use (the JVM's own peak of its heap pools,
 * reset after a collection before the save starts) as JSON.
 */
public final class SaveBench {
    public static void main(String[] args) throws Exception {
        int size = Integer.parseInt(args[0]);
        File target = new File(args[1]);
        Random random = new Random(7);
        byte[] piece = new byte[BridgeCore.CHUNK_BYTES];
        System.gc();
        long baseline = heapInUse();
        for (MemoryPoolMXBean pool : ManagementFactory.getMemoryPoolMXBeans()) pool.resetPeakUsage();
        BridgeCore core = new BridgeCore(null, new HttpFetcher());
        long started = System.nanoTime();
        String upload = core.beginUpload();
        int chunks = 0;
        // "whole" sends the book as one text, as a bridge without chunks would have to.
        int step = args.length > 2 && args[2].equals("whole") ? size : BridgeCore.CHUNK_BYTES;
        if (step > piece.length) piece = new byte[step];
        for (int start = 0; start < size; start += step) {
            int length = Math.min(step, size - start);
            random.nextBytes(piece);
            // One call's text, as the page sends it; it is garbage once appended.
            core.appendUpload(upload, Base64Codec.encode(piece, 0, length));
            chunks++;
        }
        OutputStream out = new BufferedOutputStream(new FileOutputStream(target));
        try {
            core.takeUpload(upload).writeTo(out);
        } finally {
            out.close();
        }
        long ms = (System.nanoTime() - started) / 1000000;
        long peak = 0;
        for (MemoryPoolMXBean pool : ManagementFactory.getMemoryPoolMXBeans()) {
            if (pool.getType() == MemoryType.HEAP) peak += pool.getPeakUsage().getUsed();
        }
        System.out.println("{\"bytes\":" + size + ",\"chunks\":" + chunks + ",\"ms\":" + ms
                + ",\"peakHeapBytes\":" + peak + ",\"baselineHeapBytes\":" + baseline + ",\"written\":" + target.length() + "}");
    }

    private static long heapInUse() {
        Runtime r = Runtime.getRuntime();
        return r.totalMemory() - r.freeMemory();
    }
}
