// Stand-in of the framework interface (API 7).
package android.webkit;

public interface ValueCallback<T> {
    void onReceiveValue(T value);
}
