package app.panel.mobile;

import android.webkit.WebChromeClient;
import java.lang.reflect.Method;

/**
 * The permission mode of the web view's file chooser request, which the platform added after the
 * SDK the app compiles against (API 37). The scripts reach Java only through what that SDK holds,
 * so the method is looked up by its name here; a level without it answers -1.
 */
public final class FileChooserPermission {
    private FileChooserPermission() {}

    /** FileChooserParams.getPermissionMode(), or -1 where the request has no such method. */
    public static int modeOf(WebChromeClient.FileChooserParams params) {
        try {
            Method method = params.getClass().getMethod("getPermissionMode");
            Object mode = method.invoke(params);
            return mode instanceof Integer ? ((Integer) mode).intValue() : -1;
        } catch (ReflectiveOperationException | RuntimeException error) {
            return -1;
        }
    }
}
