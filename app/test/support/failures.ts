import { expect } from "vitest";
import { ApiException } from "../../src/core/network/api-exception";

/** What the call was rejected with; a call that succeeds fails the test. */
export async function failureOf(call: Promise<unknown>): Promise<unknown> {
  try {
    await call;
  } catch (failure) {
    return failure;
  }
  throw new Error("the call succeeded");
}

/** The ApiException the call was rejected with. */
export async function apiFailureOf(call: Promise<unknown>): Promise<ApiException> {
  const failure = await failureOf(call);
  expect(failure).toBeInstanceOf(ApiException);
  return failure as ApiException;
}
