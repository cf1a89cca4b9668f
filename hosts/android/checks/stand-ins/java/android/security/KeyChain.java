// Stand-in of the framework class, with the members the app's Java sources call (API 14), as the reference declares them.
package android.security;

import android.content.Context;
import java.security.PrivateKey;
import java.security.cert.X509Certificate;

public final class KeyChain {
    public static PrivateKey getPrivateKey(Context context, String alias) throws KeyChainException, InterruptedException {
        throw new UnsupportedOperationException();
    }

    public static X509Certificate[] getCertificateChain(Context context, String alias) throws KeyChainException, InterruptedException {
        throw new UnsupportedOperationException();
    }
}
