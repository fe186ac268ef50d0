// Whether the build fails on an example that no reader has read yet, on a disagreement of the
// two cuts or the two readings that no reader has settled, and on a reading of a character
// taught with several readings that has not been checked by hand. Until the readers have
// filled content/review, this is off: the build lists what is open (content/review/todo/)
// and passes. Once they have, it is switched on, and `--allow-unread` is for development only.
export const VERDICTS_REQUIRED = false;
