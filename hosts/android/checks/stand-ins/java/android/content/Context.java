// Stand-in of the framework class, with the members the app's Java sources call (API 1).
package android.content;

public abstract class Context {
    public abstract Context getApplicationContext();
}
