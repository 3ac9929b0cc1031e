package gr.zot.home

import android.app.ActivityManager
import android.app.admin.DevicePolicyManager
import android.content.ComponentName
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.net.Uri
import android.net.wifi.WifiManager
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.provider.Settings
import android.view.View
import android.view.ViewGroup
import android.view.WindowInsets
import android.webkit.JavascriptInterface
import android.webkit.WebStorage
import android.webkit.WebView
import com.facebook.react.bridge.ReactContext
import com.facebook.react.bridge.UIManager
import com.facebook.react.bridge.UIManagerListener
import com.facebook.react.common.annotations.UnstableReactNativeAPI
import com.facebook.react.uimanager.PixelUtil
import com.facebook.react.uimanager.UIManagerHelper
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.io.FileInputStream
import java.security.MessageDigest
import java.util.concurrent.ConcurrentHashMap

class CacheNotClearedException(name: String) :
  CodedException("ERR_CLEAR_CACHE", "Could not delete $name from the cache", null)

class NotInCacheException(name: String) :
  CodedException("ERR_NOT_IN_CACHE", "$name is not a file of the cache folder", null)

class NoWebViewException(nativeId: String) :
  CodedException("ERR_NO_WEB_VIEW", "No web view $nativeId was mounted", null)

class StorageNotClearedException :
  CodedException("ERR_STORAGE_NOT_CLEARED", "The web storage was not empty after clearing it", null)

private const val CHANNEL_MESSAGE_EVENT = "onChannelMessage"

/**
 * How long a web view is looked for after its box was mounted, and how often
 * and how many times the web storage is checked for being empty: 2 s in all,
 * within the 3 s that JavaScript waits before it loads the page anyway.
 */
private const val MOUNT_WAIT_MS = 1_500L
private const val STORAGE_CHECK_MS = 50L
private const val STORAGE_CHECKS = 10

/**
 * The host side of the app's "home" channel, and the native steps that
 * react-native-webview and expo-file-system do not offer.
 */
class ZotHomeModule : Module() {
  private val mainHandler = Handler(Looper.getMainLooper())

  /** Cache files in use (a download under way), spared by clearCache. */
  private val heldCacheFiles = ConcurrentHashMap.newKeySet<String>()

  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  private val cacheDir: File
    get() = context.cacheDir

  private fun cacheFile(name: String): File {
    val dir = cacheDir.canonicalFile
    val file = File(dir, name).canonicalFile
    if (file.parentFile != dir) throw NotInCacheException(name)
    return file
  }

  override fun definition() = ModuleDefinition {
    Name("ZotHome")

    Events(CHANNEL_MESSAGE_EVENT)

    // The caller leaves lock task first; should the app be pinned again
    // meanwhile (its first resume comes late), the settings come up inside it.
    AsyncFunction("openSettings") {
      val intent = Intent(Settings.ACTION_SETTINGS).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
      if (lockTaskModeState() != ActivityManager.LOCK_TASK_MODE_NONE) allowInLockTask(intent)
      context.startActivity(intent)
    }.runOnQueue(Queues.MAIN)

    // Another app's screen, started without waiting for a result. While the
    // app is pinned, Android drops the start of a package that is not on the
    // lock task list without a word, so the packages that handle the intent
    // join the list first; startLockTask, on the app's next resume, sets the
    // list back to the app alone. An intent that nothing handles rejects.
    AsyncFunction("startActivity") { action: String, flags: Int, data: String?, type: String? ->
      val intent = Intent(action).addFlags(flags or Intent.FLAG_ACTIVITY_NEW_TASK)
      when {
        data != null && type != null -> intent.setDataAndType(Uri.parse(data), type)
        data != null -> intent.data = Uri.parse(data)
        type != null -> intent.type = type
      }
      if (lockTaskModeState() != ActivityManager.LOCK_TASK_MODE_NONE) allowInLockTask(intent)
      context.startActivity(intent)
    }.runOnQueue(Queues.MAIN)

    // Held for the whole time the listener listens: react-native-udp holds its
    // own only while a group join succeeds, and without one, Wi-Fi chips that
    // filter packets in sleep drop broadcasts too.
    Function("acquireMulticastLock") {
      multicastLock.let { if (!it.isHeld) it.acquire() }
    }

    Function("releaseMulticastLock") {
      multicastLock.let { if (it.isHeld) it.release() }
    }

    AsyncFunction("clearCache") {
      cacheDir.listFiles()?.forEach { entry ->
        if (entry.name in heldCacheFiles) return@forEach
        if (!entry.deleteRecursively()) throw CacheNotClearedException(entry.name)
      }
    }

    Function("holdCacheFile") { name: String ->
      heldCacheFiles.add(cacheFile(name).name)
    }

    Function("releaseCacheFile") { name: String ->
      heldCacheFiles.remove(cacheFile(name).name)
    }

    // Read in pieces: an installation package does not have to fit in memory.
    AsyncFunction("sha256OfCacheFile") { name: String ->
      val digest = MessageDigest.getInstance("SHA-256")
      FileInputStream(cacheFile(name)).use { input ->
        val buffer = ByteArray(64 * 1024)
        while (true) {
          val read = input.read(buffer)
          if (read < 0) break
          digest.update(buffer, 0, read)
        }
      }
      digest.digest().joinToString("") { byte -> "%02x".format(byte) }
    }

    AsyncFunction("canRequestPackageInstalls") {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
        context.packageManager.canRequestPackageInstalls()
      } else {
        // Before Android 8 the system setting for unknown sources decides, at install time.
        true
      }
    }

    // Before the web view loads its page: empty the web cache and web
    // storage (cookies stay), and offer the channels as native objects, which
    // then exist before any script of every page that the view loads. The
    // view is found by the React tag of the box around it: under Fabric it
    // may be made in an earlier frame than the one that puts the web view
    // in it, so each mounted frame looks again, for a bounded time.
    AsyncFunction("prepareWebView") {
        viewTag: Int,
        nativeId: String,
        clearCache: Boolean,
        clearWebStorage: Boolean,
        channels: List<String>,
        promise: Promise ->
      val reactContext = appContext.reactContext as? ReactContext ?: throw Exceptions.ReactContextLost()
      val uiManager =
        UIManagerHelper.getUIManagerForReactTag(reactContext, viewTag) ?: throw NoWebViewException(nativeId)
      val prepare = { webView: WebView ->
        if (clearCache) webView.clearCache(true)
        for (channel in channels) {
          webView.addJavascriptInterface(ChannelObject(nativeId, channel), channel)
        }
        if (clearWebStorage) {
          WebStorage.getInstance().deleteAllData()
          resolveOnceStorageIsEmpty(promise, STORAGE_CHECKS)
        } else {
          promise.resolve()
        }
      }
      findWebView(uiManager, viewTag)?.let { return@AsyncFunction prepare(it) }
      MountedViewWaiter(uiManager, viewTag, nativeId, promise, prepare).start()
    }.runOnQueue(Queues.MAIN)

    // Measured as React Native measures it for keyboardDidShow
    // (ReactRootView.checkForKeyboardEvents), which it does only when the
    // keyboard shows or hides, not when a rotation changes its height.
    AsyncFunction("keyboardHeight") {
      val activity = appContext.currentActivity ?: throw Exceptions.MissingActivity()
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.R) return@AsyncFunction null
      val insets = activity.window.decorView.rootWindowInsets ?: return@AsyncFunction null
      if (!insets.isVisible(WindowInsets.Type.ime())) return@AsyncFunction 0.0
      val height =
        insets.getInsets(WindowInsets.Type.ime()).bottom - insets.getInsets(WindowInsets.Type.systemBars()).bottom
      PixelUtil.toDIPFromPixel(height.coerceAtLeast(0).toFloat()).toDouble()
    }.runOnQueue(Queues.MAIN)

    // Lock task mode, only for a device owner: home, recents and the
    // notification shade are gone while the app is pinned.
    AsyncFunction("startLockTask") {
      val activity = appContext.currentActivity ?: throw Exceptions.MissingActivity()
      val policy = devicePolicy()
      if (!policy.isDeviceOwnerApp(context.packageName)) return@AsyncFunction false
      policy.setLockTaskPackages(adminComponent(), arrayOf(context.packageName))
      if (lockTaskModeState() == ActivityManager.LOCK_TASK_MODE_NONE) activity.startLockTask()
      true
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("stopLockTask") {
      val activity = appContext.currentActivity ?: throw Exceptions.MissingActivity()
      if (lockTaskModeState() != ActivityManager.LOCK_TASK_MODE_NONE) activity.stopLockTask()
    }.runOnQueue(Queues.MAIN)
  }

  private val multicastLock: WifiManager.MulticastLock by lazy {
    val wifi = context.applicationContext.getSystemService(Context.WIFI_SERVICE) as WifiManager
    wifi.createMulticastLock("zot-listener").apply { setReferenceCounted(false) }
  }

  private fun adminComponent() = ComponentName(context, ZotDeviceAdminReceiver::class.java)

  /** Adds the packages that handle the intent (and the chooser, when there are several) to the lock task list. */
  private fun allowInLockTask(intent: Intent) {
    val policy = devicePolicy()
    if (!policy.isDeviceOwnerApp(context.packageName)) return
    val pm = context.packageManager
    val handlers = pm.queryIntentActivities(intent, PackageManager.MATCH_DEFAULT_ONLY).map { it.activityInfo.packageName }
    val chooser = pm.resolveActivity(intent, PackageManager.MATCH_DEFAULT_ONLY)?.activityInfo?.packageName
    val allowed = (listOf(context.packageName) + handlers + listOfNotNull(chooser)).distinct()
    policy.setLockTaskPackages(adminComponent(), allowed.toTypedArray())
  }

  private fun devicePolicy(): DevicePolicyManager =
    context.getSystemService(Context.DEVICE_POLICY_SERVICE) as DevicePolicyManager

  private fun lockTaskModeState(): Int =
    (context.getSystemService(Context.ACTIVITY_SERVICE) as ActivityManager).lockTaskModeState

  /**
   * WebStorage.deleteAllData returns before its work is done and reports no end. getOrigins lists only the
   * origins of Application Cache and Web SQL, so their being gone is what is waited for; localStorage, which
   * the same call clears, is in no list the platform offers and is not confirmed here.
   */
  private fun resolveOnceStorageIsEmpty(promise: Promise, checksLeft: Int) {
    WebStorage.getInstance().getOrigins { origins ->
      when {
        origins.isNullOrEmpty() -> promise.resolve()
        checksLeft <= 1 -> promise.reject(StorageNotClearedException())
        else -> mainHandler.postDelayed({ resolveOnceStorageIsEmpty(promise, checksLeft - 1) }, STORAGE_CHECK_MS)
      }
    }
  }

  private fun findWebView(uiManager: UIManager, viewTag: Int): WebView? {
    val view =
      try {
        uiManager.resolveView(viewTag)
      } catch (notMounted: RuntimeException) {
        // Fabric throws for a tag whose view it has not made yet.
        null
      }
    return view?.let { findWebView(it) }
  }

  /** Looks for the web view after every frame that Fabric mounted, until found or given up. */
  @OptIn(UnstableReactNativeAPI::class)
  private inner class MountedViewWaiter(
    private val uiManager: UIManager,
    private val viewTag: Int,
    private val nativeId: String,
    private val promise: Promise,
    private val prepare: (WebView) -> Unit
  ) : UIManagerListener {
    private var done = false
    private val giveUp = Runnable { finish()?.let { promise.reject(NoWebViewException(nativeId)) } }

    fun start() {
      uiManager.addUIManagerEventListener(this)
      mainHandler.postDelayed(giveUp, MOUNT_WAIT_MS)
    }

    /** Stops listening; null when it had already finished. */
    private fun finish(): Unit? {
      if (done) return null
      done = true
      uiManager.removeUIManagerEventListener(this)
      mainHandler.removeCallbacks(giveUp)
      return Unit
    }

    override fun didMountItems(uiManager: UIManager) {
      val webView = findWebView(uiManager, viewTag) ?: return
      finish()?.let { prepare(webView) }
    }

    override fun willDispatchViewUpdates(uiManager: UIManager) = Unit

    override fun willMountItems(uiManager: UIManager) = Unit

    override fun didDispatchMountItems(uiManager: UIManager) = Unit

    override fun didScheduleMountItems(uiManager: UIManager) = Unit
  }

  private fun findWebView(view: View): WebView? {
    if (view is WebView) return view
    if (view !is ViewGroup) return null
    for (index in 0 until view.childCount) {
      findWebView(view.getChildAt(index))?.let { return it }
    }
    return null
  }

  /** What a page sees as window[channel]: one method, postMessage(text). */
  private inner class ChannelObject(private val nativeId: String, private val channel: String) {
    @JavascriptInterface
    fun postMessage(message: String) {
      sendEvent(
        CHANNEL_MESSAGE_EVENT,
        mapOf("nativeId" to nativeId, "channel" to channel, "message" to message)
      )
    }
  }
}
