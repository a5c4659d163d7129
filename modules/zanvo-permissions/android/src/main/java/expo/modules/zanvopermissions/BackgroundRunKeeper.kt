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
//
// Held from two places: the patched HeadlessTask of react-native-background-fetch
// (patches/), as the first act of an alarm's headless run, before the React host
// starts; and JavaScript, through ZanvoBackgroundRunModule. Public and static for
// the patch, which reaches it by reflection (proguard-rules.pro keeps it).
object BackgroundRunKeeper {
  // Far from the ids background-fetch takes (task ids' hash codes, 999) and
  // WorkManager's, which count up from 0.
  private const val JOB_ID = 0x5A4E4101
  // Past the background-fetch task limit (60 s); a run that never ends lets go by then.
  private const val LONGEST_HOLD_MS = 3 * 60_000L

  private val main = Handler(Looper.getMainLooper())
  // One lock for the static entry points and the job service's callbacks alike.
  private val lock = Any()
  private var holds = 0
  // Scheduled and not yet released or stopped by the system.
  private var jobActive = false
  private var running: Pair<JobService, JobParameters>? = null
  private var context: Context? = null
  private val giveUp = Runnable { releaseAll() }

  /**
   * Adds a hold, scheduling the job for the first one. False, and no hold,
   * when JobScheduler refuses the job (RESULT_FAILURE: the expedited quota of
   * the app's standby bucket is used up) or fails.
   */
  @JvmStatic
  fun begin(appContext: Context): Boolean {
    synchronized(lock) {
      context = appContext
      if (!jobActive) {
        if (!schedule(appContext)) return false
        jobActive = true
      }
      holds += 1
      main.removeCallbacks(giveUp)
      main.postDelayed(giveUp, LONGEST_HOLD_MS)
      return true
    }
  }

  @JvmStatic
  fun end() {
    synchronized(lock) {
      if (holds == 0) return
      holds -= 1
      if (holds == 0) release()
    }
  }

  private fun schedule(appContext: Context): Boolean {
    val job = JobInfo.Builder(JOB_ID, ComponentName(appContext, BackgroundRunJobService::class.java))
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) job.setExpedited(true) else job.setOverrideDeadline(0)
    return try {
      appContext.getSystemService(JobScheduler::class.java)?.schedule(job.build()) == JobScheduler.RESULT_SUCCESS
    } catch (e: RuntimeException) {
      false
    }
  }

  private fun releaseAll() {
    synchronized(lock) {
      if (holds == 0) return
      holds = 0
      release()
    }
  }

  private fun release() {
    main.removeCallbacks(giveUp)
    jobActive = false
    val job = running
    running = null
    if (job != null) {
      job.first.jobFinished(job.second, false)
    } else {
      context?.getSystemService(JobScheduler::class.java)?.cancel(JOB_ID)
    }
  }

  internal fun started(service: JobService, params: JobParameters): Boolean {
    synchronized(lock) {
      // Released before the job got going: nothing to hold.
      if (holds == 0) return false
      running = service to params
      return true
    }
  }

  internal fun stopped() {
    synchronized(lock) {
      // The system ended the job (its time or quota is up); the runs go on unheld,
      // and the next begin asks for a job again.
      running = null
      jobActive = false
    }
  }
}

class BackgroundRunJobService : JobService() {
  override fun onStartJob(params: JobParameters): Boolean = BackgroundRunKeeper.started(this, params)

  override fun onStopJob(params: JobParameters): Boolean {
    BackgroundRunKeeper.stopped()
    return false
  }
}
