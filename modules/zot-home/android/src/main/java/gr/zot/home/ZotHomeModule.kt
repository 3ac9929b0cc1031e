package gr.zot.home

import android.content.Intent
import android.provider.Settings
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class CacheNotClearedException(name: String) :
  CodedException("ERR_CLEAR_CACHE", "Could not delete $name from the cache", null)

/** The host side of the app's "home" channel. */
class ZotHomeModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("ZotHome")

    AsyncFunction("openSettings") {
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      val intent = Intent(Settings.ACTION_SETTINGS).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
      context.startActivity(intent)
    }

    AsyncFunction("clearCache") {
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      context.cacheDir.listFiles()?.forEach { entry ->
        if (!entry.deleteRecursively()) throw CacheNotClearedException(entry.name)
      }
    }
  }
}
