// Stand-in of the framework class, with the members the app's Java sources call (API 1).
package android.os;

public final class Looper {
    private Looper() {}

    public static Looper getMainLooper() {
        return null;
    }
}
