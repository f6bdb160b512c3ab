// The address that most recently became current. Results of checks, recoveries and polls are
// applied to the current address only while they concern this one (or while it is empty).
let watched = '';

export function setWatchedEmail(email: string): void {
  watched = email;
}

/** Whether a result about `email` may still change the current address. */
export function isWatched(email: string): boolean {
  return watched === '' || watched === email;
}
