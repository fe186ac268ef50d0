// The codes that the service puts into {"detail": code} of an error reply. The app recognises
// some of them (its account screens have a text for each) and shows any other one unchanged.

export const ErrorCode = {
  badRequest: 'bad_request',
  badEmail: 'bad_email',
  badPassword: 'bad_password',
  badCredentials: 'bad_credentials',
  emailTaken: 'email_taken',
  alreadyLinked: 'already_linked',
  unauthorized: 'unauthorized',
  notFound: 'not_found',
  tooManyAttempts: 'too_many_attempts',
  /** Too much under way at once (429), or the database gave up waiting (503): try again shortly. */
  busy: 'busy',
  /** The database cannot be reached, is starting up or shutting down (503): try again later. */
  unavailable: 'unavailable',
  tooLarge: 'too_large',
  quota: 'quota',
  timeout: 'timeout',
  internal: 'internal',
} as const;

export type ErrorCode = (typeof ErrorCode)[keyof typeof ErrorCode];
