// Stand-in of the framework class, with the members the app's Java sources call (API 1).
package android.os;

public class Handler {
    public Handler(Looper looper) {}

    public final boolean post(Runnable r) {
        return false;
    }
}
