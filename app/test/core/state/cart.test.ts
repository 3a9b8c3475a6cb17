/*
 * Checks the cart's lines, counts and change notices through CartNotifier. Tests add and decrease
 * dishes, then read cart.state, which is replaced on a change and left as the same object when
 * nothing happens.
 */
import { describe, expect, it } from "vitest";
import { Dish } from "../../../src/core/models/dish";
import { CartNotifier } from "../../../src/core/state/cart";

const dish = (id: string, name = id) => Dish.fromJson({ id, name });

/**
 * Both lines and notified are functions, so they read the current value at each call; a plain
 * number would stay at 0 from the moment it was returned.
 */
function watched() {
  const cart = new CartNotifier();
  let notified = 0;
  cart.subscribe(() => {
    notified += 1;
  });
  const lines = () => cart.state.list.map((l) => [l.dish.name, l.count]);
  return { cart, lines, notified: () => notified };
}

describe("CartNotifier", () => {
  it("keeps first-added order, counts repeats in place and removes a line at zero", () => {
    const { cart, lines } = watched();
    cart.add(dish("a"));
    cart.add(dish("b"));
    cart.add(dish("a"));
    expect(lines()).toEqual([
      ["a", 2],
      ["b", 1],
    ]);
    expect(cart.state.totalCount).toBe(3);
    // The count for "a" goes from 2 to 1 to 0, and at 0 the line disappears instead of staying
    // with a zero.
    cart.decrease("a");
    cart.decrease("a");
    expect(lines()).toEqual([["b", 1]]);
    expect(cart.state.totalCount).toBe(1);
  });

  it("keeps the dish record a line was created with", () => {
    const { cart } = watched();
    cart.add(dish("a", "旧名字"));
    cart.add(dish("a", "新名字"));
    expect(cart.state.list.map((l) => [l.dish.name, l.count])).toEqual([["旧名字", 2]]);
  });

  it("replaces the state on every change and never changes one in place", () => {
    const { cart } = watched();
    const empty = cart.state;
    cart.add(dish("a"));
    const one = cart.state;
    cart.add(dish("a"));
    expect(empty.isEmpty).toBe(true);
    // The state captured after the first add still counts 1 after the second, so holders of an
    // older state never see it change.
    expect(one.list.map((l) => l.count)).toEqual([1]);
    expect(cart.state).not.toBe(one);
  });

  it("decreasing a dish that is not in the cart changes nothing and tells nobody", () => {
    const { cart, notified } = watched();
    cart.add(dish("a"));
    const before = cart.state;
    cart.decrease("zzz");
    expect(cart.state).toBe(before);
    // The single notice comes from the add; the decrease of an unknown id sends none.
    expect(notified()).toBe(1);
  });

  it("files dishes without an id under one line", () => {
    const { cart, lines } = watched();
    cart.add(dish("", "甲"));
    cart.add(dish("", "乙"));
    // Lines are keyed by id, so two dishes with an empty id share one line, which keeps the first
    // dish's name and counts 2.
    expect(lines()).toEqual([["甲", 2]]);
  });

  it("clear empties it, also when it is empty already", () => {
    const { cart } = watched();
    cart.clear();
    expect(cart.state.isEmpty).toBe(true);
    cart.add(dish("a"));
    cart.add(dish("b"));
    cart.clear();
    expect(cart.state.isEmpty).toBe(true);
    expect(cart.state.totalCount).toBe(0);
    expect(cart.state.list).toEqual([]);
  });
});
