// The seven mail domains used when none are configured. Pure data: the service reads it too, so
// the app and the service always offer the same seven.
export const DEFAULT_DOMAINS = [
  '@postrix.test',
  '@mailbox.test',
  '@inbox.test',
  '@letters.test',
  '@courier.test',
  '@parcel.test',
  '@envelope.test',
];
