// Stand-in of the framework class (API 14).
package android.security;

public class KeyChainException extends Exception {}
