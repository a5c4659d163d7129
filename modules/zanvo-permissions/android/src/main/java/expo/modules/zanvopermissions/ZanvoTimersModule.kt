package expo.modules.zanvopermissions

import android.os.Handler
import android.os.Looper
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// Waits for the JS side's time-outs and back-offs. React Native's timers run on
// Choreographer frames, which stop while no activity is resumed and no headless
// task is active (JavaTimerManager.onHostPause, onHeadlessJsTaskFinish); a post
// on the main looper runs whenever the process does.
class ZanvoTimersModule : Module() {
  private val main = Handler(Looper.getMainLooper())
  private val pending = HashMap<Int, Pair<Runnable, Promise>>()

  override fun definition() = ModuleDefinition {
    Name("ZanvoTimers")

    AsyncFunction("start") { id: Int, ms: Double, promise: Promise ->
      val fire = Runnable {
        val done = synchronized(pending) { pending.remove(id) }
        done?.second?.resolve(true)
      }
      val replaced = synchronized(pending) { pending.put(id, fire to promise) }
      replaced?.let {
        main.removeCallbacks(it.first)
        it.second.resolve(false)
      }
      main.postDelayed(fire, ms.toLong().coerceAtLeast(0L))
    }

    Function("clear") { id: Int ->
      val cleared = synchronized(pending) { pending.remove(id) }
      cleared?.let {
        main.removeCallbacks(it.first)
        it.second.resolve(false)
      }
    }

    OnDestroy {
      val all = synchronized(pending) { pending.values.toList().also { pending.clear() } }
      all.forEach { main.removeCallbacks(it.first) }
    }
  }
}
