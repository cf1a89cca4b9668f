// Stand-in of the framework class (API 7), with the nested class the app's Java sources name.
package android.webkit;

public class WebChromeClient {
    public abstract static class FileChooserParams {}
}
