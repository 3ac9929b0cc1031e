package gr.zot.home

import android.app.Application
import android.content.Context
import com.facebook.react.modules.network.OkHttpClientFactory
import com.facebook.react.modules.network.OkHttpClientProvider
import expo.modules.core.interfaces.ApplicationLifecycleListener
import expo.modules.core.interfaces.Package

/**
 * Runs when the application is created, before any JavaScript. The app's
 * HTTP clients (expo/fetch among them) are made without the 10 MB disk cache
 * that React Native gives them by default: a reachability probe or a poll
 * must reach the server, never a stored answer.
 */
class ZotHomePackage : Package {
  override fun createApplicationLifecycleListeners(context: Context): List<ApplicationLifecycleListener> =
    listOf(
      object : ApplicationLifecycleListener {
        override fun onCreate(application: Application) {
          OkHttpClientProvider.setOkHttpClientFactory(
            OkHttpClientFactory { OkHttpClientProvider.createClientBuilder().build() }
          )
        }
      }
    )
}
