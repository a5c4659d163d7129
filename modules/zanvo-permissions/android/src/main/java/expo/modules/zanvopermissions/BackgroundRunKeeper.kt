package expo.modules.zanvopermissions

import android.app.job.JobInfo
import android.app.job.JobParameters
import android.app.job.JobScheduler
import android.app.job.JobService
import android.content.ComponentName
import android.content.Context
import android.os.Build
import android.os.Handler
import android.os.Looper

// An alarm's run gets only a wake lock from its receiver, and Android 14+ freezes
// a cached process about 10 s after it becomes cached, closing its sockets. While
// a run holds it, an expedited job of this app runs, which keeps the process up.
// Expedited jobs need no permission and no notification and may be started from
// the background; before Android 12 (no freezer) it is a plain job.
internal object BackgroundRunKeeper {
  // Far from the ids background-fetch takes (task ids' hash codes, 999) and
  // WorkManager's, which count up from 0.
  private const val JOB_ID = 0x5A4E4101
  // Past the background-fetch task limit (60 s); a run that never ends lets go by then.
  private const val LONGEST_HOLD_MS = 3 * 60_000L

  private val main = Handler(Looper.getMainLooper())
  private var holds = 0
  private var running: Pair<JobService, JobParameters>? = null
  private var context: Context? = null
  private val giveUp = Runnable { releaseAll() }

  @Synchronized
  fun begin(appContext: Context) {
    context = appContext
    holds += 1
    if (holds == 1) {
      val job = JobInfo.Builder(JOB_ID, ComponentName(appContext, BackgroundRunJobService::class.java))
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) job.setExpedited(true) else job.setOverrideDeadline(0)
      try {
        appContext.getSystemService(JobScheduler::class.java)?.schedule(job.build())
      } catch (e: RuntimeException) {
        // No job: the run goes on unheld, as it would without this module.
      }
    }
    main.removeCallbacks(giveUp)
    main.postDelayed(giveUp, LONGEST_HOLD_MS)
  }

  @Synchronized
  fun end() {
    if (holds == 0) return
    holds -= 1
    if (holds == 0) release()
  }

  @Synchronized
  private fun releaseAll() {
    if (holds == 0) return
    holds = 0
    release()
  }

  private fun release() {
    main.removeCallbacks(giveUp)
    val job = running
    running = null
    if (job != null) {
      job.first.jobFinished(job.second, false)
    } else {
      context?.getSystemService(JobScheduler::class.java)?.cancel(JOB_ID)
    }
  }

  @Synchronized
  fun started(service: JobService, params: JobParameters): Boolean {
    // Released before the job got going: nothing to hold.
    if (holds == 0) return false
    running = service to params
    return true
  }

  @Synchronized
  fun stopped() {
    // The system ended the job (its time or quota is up); the run goes on unheld.
    running = null
  }
}

class BackgroundRunJobService : JobService() {
  override fun onStartJob(params: JobParameters): Boolean = BackgroundRunKeeper.started(this, params)

  override fun onStopJob(params: JobParameters): Boolean {
    BackgroundRunKeeper.stopped()
    return false
  }
}
