// Browsers cannot install Android packages; the web build has no update dialog.
export function AndroidUpdatePromptHost() {
  return null;
}
