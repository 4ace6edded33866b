/** The `status` of a failure when it is a number; transport failures have none. */
export function httpStatusFromUnknown(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const status = (error as { status?: unknown }).status;
  return typeof status === 'number' ? status : undefined;
}

/** The server refused the refresh token itself: the session is over. */
export function isRefusedRefreshStatus(status: number | undefined): boolean {
  return status === 401 || status === 403;
}
