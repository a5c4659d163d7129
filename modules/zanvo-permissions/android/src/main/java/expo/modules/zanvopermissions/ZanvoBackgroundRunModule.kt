package expo.modules.zanvopermissions

import android.content.Context
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// The JS face of BackgroundRunKeeper: the background scheduler's adapter holds it
// for the whole of every run an alarm starts.
class ZanvoBackgroundRunModule : Module() {
  private val context: Context
    get() = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("ZanvoBackgroundRun")

    AsyncFunction("beginBackgroundRun") {
      BackgroundRunKeeper.begin(context)
    }

    AsyncFunction("endBackgroundRun") {
      BackgroundRunKeeper.end()
    }
  }
}
