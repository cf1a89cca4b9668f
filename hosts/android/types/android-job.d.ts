// The part of android.app.job that the host calls; the bundled Android declarations leave the package out.
// Each member carries the API level it appeared in.
declare namespace android.app.job {
  /** @since 21 */
  class JobParameters extends java.lang.Object {
    /** @since 21 */
    getJobId(): number;
    /** @since 21 */
    getExtras(): android.os.PersistableBundle;
  }

  /** @since 21 */
  class JobInfo extends java.lang.Object {
    /** @since 21 */
    static NETWORK_TYPE_ANY: 1;
  }

  namespace JobInfo {
    /** @since 21 */
    class Builder extends java.lang.Object {
      /** @since 21 */
      constructor(jobId: number, jobService: android.content.ComponentName);
      /** @since 21 */
      setExtras(extras: android.os.PersistableBundle): Builder;
      /** @since 21 */
      setRequiredNetworkType(networkType: number): Builder;
      /** @since 28 */
      setEstimatedNetworkBytes(downloadBytes: number, uploadBytes: number): Builder;
      /** @since 34 */
      setUserInitiated(userInitiated: boolean): Builder;
      /** @since 21 */
      build(): JobInfo;
    }
  }

  /** @since 21 */
  abstract class JobScheduler extends java.lang.Object {
    /** @since 21 */
    static RESULT_SUCCESS: 1;
    /** @since 21 */
    schedule(job: JobInfo): number;
    /** @since 21 */
    cancel(jobId: number): void;
  }

  /** @since 21 */
  abstract class JobService extends android.app.Service {
    /** @since 34 */
    static JOB_END_NOTIFICATION_POLICY_REMOVE: 1;
    constructor();
    /** @since 21 */
    onStartJob(params: JobParameters): boolean;
    /** @since 21 */
    onStopJob(params: JobParameters): boolean;
    /** @since 21 */
    jobFinished(params: JobParameters, wantsReschedule: boolean): void;
    /** @since 34 */
    setNotification(params: JobParameters, notificationId: number, notification: android.app.Notification, jobEndNotificationPolicy: number): void;
  }
}
