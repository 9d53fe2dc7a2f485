package android.webkit;

/**
 * Compile-only stand-in for API 26's class, absent from the API 23 classes the shell is
 * compiled against. Never packaged: on a device the system's own class is used.
 */
public abstract class RenderProcessGoneDetail {
    public abstract boolean didCrash();

    public abstract int rendererPriorityAtExit();
}
