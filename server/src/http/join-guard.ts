import type { FastifyRequest } from "fastify";
import {
  FAILED_JOINS_PER_ADDRESS_PER_DAY,
  failedJoinKey,
  WRONG_CODE_SURGE_KEY,
  WRONG_CODE_SURGE_PER_HOUR,
} from "../domain/family-rules.js";
import { DAY, HOUR } from "../domain/rate-limiter.js";
import { refuseIfBlocked } from "./auth.js";

/** Before an invite code is looked up: an address that guessed too often today is refused. */
export function refuseIfGuessingCodes(req: FastifyRequest): void {
  refuseIfBlocked(req, failedJoinKey(req.ip), FAILED_JOINS_PER_ADDRESS_PER_DAY, DAY);
}

/** After a wrong code: counts it for the address, and warns the operator once per hour of surge. */
export function countWrongCode(req: FastifyRequest): void {
  const { limiter } = req.server.sorvel;
  limiter.record(failedJoinKey(req.ip), DAY);
  if (limiter.record(WRONG_CODE_SURGE_KEY, HOUR) === WRONG_CODE_SURGE_PER_HOUR) {
    req.log.warn(
      { wrongCodesThisHour: WRONG_CODE_SURGE_PER_HOUR },
      "many wrong invite codes across the server this hour: someone may be guessing codes",
    );
  }
}
