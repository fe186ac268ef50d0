// The update offer: GET /v1/app/update?platform=…&build=… answers the newest release of that
// kind of build, or null when there is none.

import { Type, type Static } from 'typebox';

const withDefault = <T extends Parameters<typeof Type.Optional>[0]>(schema: T, value: unknown) => Type.Optional(Type.Union([schema, Type.Null()], { default: value }));

export const Release = Type.Object({
  version: withDefault(Type.String(), ''),
  /** An https:// link to the build. */
  url: withDefault(Type.String(), ''),
  build: withDefault(Type.Integer(), 0),
  /** Builds below this one must update before they go on. */
  min_build: withDefault(Type.Integer(), 0),
  /** Bytes of the download. */
  size: withDefault(Type.Integer(), 0),
  /** What is new, by language. */
  notes: withDefault(Type.Record(Type.String(), Type.String()), {}),
});

/** The app reads `latest` as an offer only when it is an object. */
export const UpdateReply = Type.Object({
  latest: Type.Union([Release, Type.Null()]),
});

export type ReleaseBody = Static<typeof Release>;
export type UpdateReplyBody = Static<typeof UpdateReply>;
