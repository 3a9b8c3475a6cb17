/*
 * Checks the two texts shown for an order: its time of day on the phone's clock and its status
 * label.
 */
import { describe, expect, it } from "vitest";
import { _clock, orderStatusLabel } from "../../../src/features/orders/order-status";

// A phone set to UTC+8; Node reads the zone afresh when TZ changes.
process.env.TZ = "Asia/Shanghai";

describe("the clock of an order", () => {
  // 23:30 at +02:00 is 21:30 UTC, so 05:30 the next day here. Without an offset the time is taken
  // as local; impossible dates give an empty text.
  it.each([
    ["2024-05-01T10:05:00Z", "18:05"],
    ["2024-05-01T10:05:00.123456Z", "18:05"],
    ["2024-05-01T23:30:00+02:00", "05:30"],
    ["2024-05-01T07:05:00-0100", "16:05"],
    ["2024-05-01 10:05:00", "10:05"],
    ["2024-05-01T07:05", "07:05"],
    ["2024-05-01", "00:00"],
    ["", ""],
    ["昨天晚上", ""],
    ["2024-13-01T10:05:00Z", ""],
    ["2024-02-30T10:05:00Z", ""],
    ["2024-05-01T25:00:00", ""],
  ])("%j reads %j", (createdAt, clock) => {
    expect(_clock(createdAt)).toBe(clock);
  });
});

// The last row shows that an unknown status reads as pending.
it.each([
  ["pending", "还没做"],
  ["done", "做好了"],
  ["canceled", "不做了"],
  ["cooking", "还没做"],
])("status %s is labelled %s", (status, label) => {
  expect(orderStatusLabel(status)).toBe(label);
});
