export type AndroidUpdateCheckApi = {
  /** The automatic check at start: silent, at most once per process. */
  promptAndroidUpdateIfNeeded: () => Promise<void>;
  /** The manual check from the settings: no version comparison, failures shown in an alert. */
  promptAndroidUpdateTest: () => Promise<void>;
};
