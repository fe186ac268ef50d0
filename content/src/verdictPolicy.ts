// Whether the build fails on an example that no reader has read yet, on a disagreement of the
// two cuts or the two readings that no reader has settled, and on a reading of a character
// taught with several readings that has not been checked by hand. The readers have filled
// content/review, so this is on: what is open (content/review/todo/) fails the build, and
// `--allow-unread` (list it and pass) is for development only.
export const VERDICTS_REQUIRED = true;
