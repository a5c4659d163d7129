package expo.modules.zanvopermissions

import android.content.Context
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

internal class BackgroundRunRefusedException :
  CodedException("The system refused the expedited job (its quota is used up); the run goes on unheld")

// The JS face of BackgroundRunKeeper: the background scheduler's adapter holds it
// for the whole of every run an alarm starts. A refused hold rejects, and holds nothing.
class ZanvoBackgroundRunModule : Module() {
  private val context: Context
    get() = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("ZanvoBackgroundRun")

    AsyncFunction("beginBackgroundRun") {
      if (!BackgroundRunKeeper.begin(context)) throw BackgroundRunRefusedException()
    }

    AsyncFunction("endBackgroundRun") {
      BackgroundRunKeeper.end()
    }
  }
}
