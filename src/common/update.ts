// The version check of the login page and the About page.

/** Compares the installed version with the server's and offers the update. */
export function updateCheck(): void {
  // Not built yet: the login page already calls it at start-up.
}
