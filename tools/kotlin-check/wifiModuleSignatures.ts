/**
 * Since Android 11 the Wi-Fi API is a mainline module with a signature file of its own (framework-wifi),
 * which Debian's frameworks-base source does not carry. These are the few public signatures of it that the
 * app's Kotlin calls, as the module's API 33 file has them.
 */
export const WIFI_MODULE_SIGNATURES = `// Signature format: 2.0
package android.net.wifi {

  public class WifiManager {
    method public android.net.wifi.WifiManager.MulticastLock createMulticastLock(String);
  }

  public class WifiManager.MulticastLock {
    method public void acquire();
    method public boolean isHeld();
    method public void release();
    method public void setReferenceCounted(boolean);
  }

}
`;
