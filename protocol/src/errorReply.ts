// The body of every error reply: {"detail": code}, the code one of the protocol's list.

import { Type, type Static } from 'typebox';
import { ErrorCode } from './errors';

export const ErrorReply = Type.Object({
  detail: Type.Union(Object.values(ErrorCode).map((code) => Type.Literal(code))),
});

export type ErrorReplyBody = Static<typeof ErrorReply>;
