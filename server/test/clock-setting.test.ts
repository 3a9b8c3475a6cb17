import { describe, expect, it } from "vitest";
import { clockFromEnv, DAY_MS, systemClock } from "../src/domain/time.js";

describe("the test-only clock offset setting", () => {
  it.each([
    ["unset", {}],
    ["empty", { SORVEL_TEST_CLOCK_OFFSET_MS: " " }],
    ["zero", { SORVEL_TEST_CLOCK_OFFSET_MS: "0" }],
  ])("%s: the system clock itself", (_case, env) => {
    expect(clockFromEnv(env)).toBe(systemClock);
  });

  it("moves the clock by the offset, both ways", () => {
    const ahead = clockFromEnv({ SORVEL_TEST_CLOCK_OFFSET_MS: String(8 * DAY_MS) }).now() - Date.now();
    const behind = clockFromEnv({ SORVEL_TEST_CLOCK_OFFSET_MS: String(-DAY_MS) }).now() - Date.now();
    expect(Math.round(ahead / DAY_MS)).toBe(8);
    expect(Math.round(behind / DAY_MS)).toBe(-1);
  });

  it.each(["8d", "1.5", "1e400"])("refuses %s, so a mistyped setting stops the start", (value) => {
    expect(() => clockFromEnv({ SORVEL_TEST_CLOCK_OFFSET_MS: value })).toThrow(/SORVEL_TEST_CLOCK_OFFSET_MS/);
  });
});
