/**
 * The facts of a band problem, turned into the fields of one error-log entry. The
 * caller creates an empty record and sets what it knows; unset fields go out as null.
 */
export class ErrorLogData {
  macAddress: unknown = null;
  pbFileName: unknown = null;
  userId: unknown = null;
  userEmail: unknown = null;
  coachId: unknown = null;
  coachEmail: unknown = null;
  errorMessage: unknown = null;
  stepCounter: unknown = null;
  startDateTime: unknown = null;
  isBarMode: unknown = null;
  setNumber: unknown = null;
  deviceData: unknown = null;
  exercise: unknown = null;
  session: unknown = null;
  deviceInfo: unknown = null;
  phoneInfo: unknown = null;
  tavoBand: unknown = null;
  onLocationPermissionReply: unknown = null;
  onBandVersion: unknown = null;
  onBarModeStatus: unknown = null;
  onBandConnected: unknown = null;
  params: unknown = null;

  /** The entry written when the core finds a recorded set's signal unhealthy. */
  toBandHealthParams(): Record<string, unknown> {
    return {
      logType: 'TAVO Band Health',
      macAddress: this.macAddress,
      pbFileName: this.pbFileName,
      userId: this.userId,
      userEmail: this.userEmail,
      coachId: this.coachId,
      coachEmail: this.coachEmail,
    };
  }

  /** The entry of a start of a set that went wrong: how far it got and what was sent. */
  toStartSetErrorParams(): Record<string, unknown> {
    return {
      logType: 'Start Set Error',
      errorMessage: this.errorMessage,
      stepCounter: this.stepCounter,
      startDateTime: this.startDateTime,
      isBarMode: this.isBarMode,
      setNumber: this.setNumber,
      deviceData: this.deviceData,
      exercise: this.exercise,
      session: this.session,
      deviceInfo: this.deviceInfo,
      phoneInfo: this.phoneInfo,
      tavoBand: this.tavoBand,
      onLocationPermissionReply: this.onLocationPermissionReply,
      onBandVersion: this.onBandVersion,
      onBarModeStatus: this.onBarModeStatus,
      onBandConnected: this.onBandConnected,
      params: this.params,
    };
  }
}
