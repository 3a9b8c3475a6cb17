/*
 * Pins the text scale to the range 0.9 to 1.25; zero, negative and non-finite factors give 1.0
 * instead of the nearest bound.
 */
import { describe, expect, it } from "vitest";
import { clampTextScale } from "../../../src/core/theme/text-scale";

describe("clampTextScale", () => {
  it.each([
    [2.0, 1.25],
    [1.25, 1.25],
    [1.1, 1.1],
    [1.0, 1.0],
    [0.9, 0.9],
    [0.5, 0.9],
    [0, 1.0],
    [-1.5, 1.0],
    [Number.POSITIVE_INFINITY, 1.0],
    [Number.NEGATIVE_INFINITY, 1.0],
    [Number.NaN, 1.0],
  ])("a system factor of %s renders as %s", (factor, expected) => {
    expect(clampTextScale(factor)).toBe(expected);
  });
});
