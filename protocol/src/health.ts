// The service's health check, GET /v1/health, for a supervisor or a load balancer: this reply
// while the database answers, the error reply 503 "unavailable" while it does not.

import { Type, type Static } from 'typebox';

export const HealthReply = Type.Object({
  ok: Type.Literal(true),
});

export type HealthReplyBody = Static<typeof HealthReply>;
