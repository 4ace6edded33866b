import { getApiBaseUrl } from '@/api/apiOrigin';

// Fixed when the bundle is built, like the API origin they sit on.
export const APK_DOWNLOAD_URL = `${getApiBaseUrl()}/files/quorvanta_latest.apk`;
export const APK_NIGHTLY_URL = `${getApiBaseUrl()}/files/quorvanta_nightly.apk`;
