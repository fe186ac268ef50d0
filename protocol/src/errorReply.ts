// The body of every error reply: {"detail": code}, the code one of the protocol's list.

import { Type } from 'typebox';
import { ErrorCode } from './errors';

export const ErrorReply = Type.Object({
  detail: Type.Union(Object.values(ErrorCode).map((code) => Type.Literal(code))),
});

// Built from the list's values, the schema has no literal type of its own: its type is spelt out.
export interface ErrorReplyBody {
  detail: ErrorCode;
}
