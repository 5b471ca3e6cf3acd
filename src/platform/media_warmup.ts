/** Readies the platform's media stack before the first track plays. Native players start
 * promptly on their own, so there is nothing to do here; the web has its own version. */
export function warmUpMedia(): void {}
