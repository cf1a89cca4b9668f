package app.panel.mobile;

import android.content.Context;
import android.os.Handler;
import android.os.Looper;
import android.security.KeyChain;
import android.webkit.ClientCertRequest;
import android.webkit.ValueCallback;
import java.security.PrivateKey;
import java.security.cert.X509Certificate;
import java.util.concurrent.Executor;
import java.util.concurrent.Executors;

/**
 * Answers the web view's client-certificate request with the key and chain of a KeyChain alias.
 * KeyChain's reads wait for a system service and refuse the main thread, and the runtime runs a
 * script's callback on the script's own thread, so the reads run here in Java, on a thread of
 * their own. The request is answered on the main thread, where its reference asks for every call
 * of it, and the caller is told there too.
 */
public final class ClientCertificateKeys {
    private static final Executor READER = Executors.newSingleThreadExecutor();
    private static final Handler MAIN = new Handler(Looper.getMainLooper());

    private ClientCertificateKeys() {}

    /**
     * Proceeds with the alias's key and chain, then reports null; when they cannot be read, leaves
     * the request unanswered and reports why, so the caller can ask the user again or cancel.
     */
    public static void proceedWith(final Context context, final ClientCertRequest request, final String alias, final ValueCallback<String> done) {
        final Context application = context.getApplicationContext();
        READER.execute(new Runnable() {
            @Override
            public void run() {
                PrivateKey key = null;
                X509Certificate[] chain = null;
                String problem = null;
                try {
                    key = KeyChain.getPrivateKey(application, alias);
                    chain = KeyChain.getCertificateChain(application, alias);
                    if (key == null || chain == null || chain.length == 0) problem = "the key or its certificate is gone";
                } catch (InterruptedException error) {
                    Thread.currentThread().interrupt();
                    problem = "the read was interrupted";
                } catch (Exception error) {
                    problem = error.getClass().getSimpleName();
                }
                answer(request, key, chain, problem, done);
            }
        });
    }

    private static void answer(final ClientCertRequest request, final PrivateKey key, final X509Certificate[] chain, final String problem, final ValueCallback<String> done) {
        MAIN.post(new Runnable() {
            @Override
            public void run() {
                if (problem == null) request.proceed(key, chain);
                done.onReceiveValue(problem);
            }
        });
    }
}
