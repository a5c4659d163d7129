package expo.modules.zanvopermissions

import android.app.AlarmManager
import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.os.PowerManager
import android.provider.Settings
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// The host side of the "zanvo/permissions" channel: the two permissions that
// keep background refreshes and the fast-alert alarm on time.
class ZanvoPermissionsModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  private val packageUri: Uri
    get() = Uri.parse("package:${context.packageName}")

  override fun definition() = ModuleDefinition {
    Name("ZanvoPermissions")

    AsyncFunction("isIgnoringBatteryOptimizations") {
      val power = context.getSystemService(Context.POWER_SERVICE) as PowerManager
      power.isIgnoringBatteryOptimizations(context.packageName)
    }

    AsyncFunction("canScheduleExactAlarms") {
      // Before Android 12 exact alarms need no permission.
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S) {
        true
      } else {
        (context.getSystemService(Context.ALARM_SERVICE) as AlarmManager).canScheduleExactAlarms()
      }
    }

    AsyncFunction("openBatteryOptimizationSettings") {
      // The system's list of exemptions, where the user picks the app: it needs no
      // permission, unlike the direct request, which the store allows only for a few
      // kinds of app. Builds without that screen get the app's own settings page.
      start(Intent(Settings.ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS)) ||
        start(Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, packageUri))
      Unit
    }

    AsyncFunction("openExactAlarmSettings") {
      val opened = Build.VERSION.SDK_INT >= Build.VERSION_CODES.S &&
        start(Intent(Settings.ACTION_REQUEST_SCHEDULE_EXACT_ALARM, packageUri))
      if (!opened) start(Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, packageUri))
      Unit
    }
  }

  private fun start(intent: Intent): Boolean {
    val activity = appContext.currentActivity
    return try {
      if (activity != null) {
        activity.startActivity(intent)
      } else {
        context.startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
      }
      true
    } catch (e: ActivityNotFoundException) {
      false
    }
  }
}
