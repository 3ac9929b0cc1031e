package gr.zot.home

import android.content.Context
import android.content.Intent
import android.os.Build
import android.provider.Settings
import android.view.View
import android.view.ViewGroup
import android.webkit.JavascriptInterface
import android.webkit.WebStorage
import android.webkit.WebView
import com.facebook.react.uimanager.util.ReactFindViewUtil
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
  CodedException("ERR_NO_WEB_VIEW", "The view $nativeId holds no web view", null)

private const val CHANNEL_MESSAGE_EVENT = "onChannelMessage"

/**
 * The host side of the app's "home" channel, and the native steps that
 * react-native-webview and expo-file-system do not offer.
 */
class ZotHomeModule : Module() {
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

    AsyncFunction("openSettings") {
      val intent = Intent(Settings.ACTION_SETTINGS).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
      context.startActivity(intent)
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
    // then exist before any script of every page that the view loads.
    AsyncFunction("prepareWebView") {
        nativeId: String,
        clearCache: Boolean,
        clearWebStorage: Boolean,
        channels: List<String>,
        promise: Promise ->
      val activity = appContext.currentActivity ?: throw Exceptions.MissingActivity()
      val prepare = { view: View ->
        val webView = findWebView(view)
        if (webView == null) {
          promise.reject(NoWebViewException(nativeId))
        } else {
          if (clearCache) webView.clearCache(true)
          if (clearWebStorage) WebStorage.getInstance().deleteAllData()
          for (channel in channels) {
            webView.addJavascriptInterface(ChannelObject(nativeId, channel), channel)
          }
          promise.resolve()
        }
      }
      val found = ReactFindViewUtil.findView(activity.window.decorView, nativeId)
      if (found != null) {
        prepare(found)
      } else {
        // Not mounted yet: React Native reports the view once it is.
        ReactFindViewUtil.addViewListener(
          object : ReactFindViewUtil.OnViewFoundListener {
            override fun getNativeId() = nativeId

            override fun onViewFound(view: View) = prepare(view)
          }
        )
      }
    }.runOnQueue(Queues.MAIN)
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
