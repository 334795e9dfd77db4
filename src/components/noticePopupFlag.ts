// The newest notice pops up by itself once per signed-in session of this app run. Kept by session
// rather than as one flag, so that signing out and in (or another account signing in) asks again.
let shownFor: string | null = null;

export function noticeShownFor(sessionKey: string): boolean {
  return shownFor === sessionKey;
}

export function markNoticeShown(sessionKey: string): void {
  shownFor = sessionKey;
}
