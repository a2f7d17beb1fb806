const CREDENTIAL_QUERY = /([?&](?:username|password)=)[^&#]*/gi;

/**
 * The Xtream player API carries the account's user name and password in its query: every
 * message built from a URL shows them as asterisks.
 */
export function maskCredentials(url: string): string {
  return url.replace(CREDENTIAL_QUERY, "$1***");
}
