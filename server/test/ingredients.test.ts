/*
 * Pins down the pure functions behind the shopping list with tables of real ingredient lines,
 * without a server. Splitting a line into name and quantity comes first, then filing a name under
 * a category, and finally itemsToBuy, whose results combine both and leave out what is already
 * listed.
 */
import { describe, expect, it } from "vitest";
import { categoryOf, itemsToBuy, splitIngredient } from "../src/domain/ingredients.js";

describe("splitting an ingredient line", () => {
  // An amount needs a name before it, so "适量" and "3个" alone remain names. A leading numeral does
  // not make an amount either, as "八角" shows.
  it.each([
    ["五花肉 500g", "五花肉", "500g"],
    ["五花肉500g", "五花肉", "500g"],
    ["鸡蛋 2 个", "鸡蛋", "2 个"],
    ["鸡蛋 2", "鸡蛋", "2"],
    ["盐 适量", "盐", "适量"],
    ["盐适量", "盐", "适量"],
    ["白胡椒粉 少许", "白胡椒粉", "少许"],
    ["洋葱 1/2 个", "洋葱", "1/2 个"],
    ["排骨 1.5 斤", "排骨", "1.5 斤"],
    ["土豆 2-3个", "土豆", "2-3个"],
    ["牛肉 二两", "牛肉", "二两"],
    ["猪肉 半斤", "猪肉", "半斤"],
    ["小葱 一小把", "小葱", "一小把"],
    ["料酒 1 汤匙", "料酒", "1 汤匙"],
    ["牛奶 250ml", "牛奶", "250ml"],
    ["面粉 1KG", "面粉", "1KG"],
    ["虾仁 约200克", "虾仁", "约200克"],
    ["白糖（1/2 勺）", "白糖", "1/2 勺"],
    ["生抽：2勺", "生抽", "2勺"],
    ["  大蒜   3 瓣 ", "大蒜", "3 瓣"],
    ["姜 1小块", "姜", "1小块"],
    ["西红柿 2 个（约300g）", "西红柿", "2 个（约300g）"],
    // Names that only look like amounts stay whole.
    ["八角", "八角", ""],
    ["十三香", "十三香", ""],
    ["八角 2颗", "八角", "2颗"],
    ["姜片", "姜片", ""],
    ["馒头 4个", "馒头", "4个"],
    ["适量", "适量", ""],
    ["3个", "3个", ""],
    ["", "", ""],
  ])("%j → %j, %j", (line, name, qty) => {
    expect(splitIngredient(line)).toEqual({ name, qty });
  });
});

describe("filing a thing to buy", () => {
  // Part of a name is not enough to file it: 番茄 is a vegetable but 番茄酱 a seasoning, and 素鸡 is a
  // soy product, not meat.
  it.each([
    ["五花肉", "肉蛋"],
    ["鸡蛋", "肉蛋"],
    ["酱牛肉", "肉蛋"],
    ["鸡精", "调料"],
    ["番茄", "蔬菜"],
    ["番茄酱", "调料"],
    ["辣椒", "蔬菜"],
    ["干辣椒", "调料"],
    ["油菜", "蔬菜"],
    ["玉米油", "调料"],
    ["猪油", "调料"],
    ["鲈鱼", "水产"],
    ["鱼露", "调料"],
    ["甜面酱", "调料"],
    ["蒸鱼豉油", "调料"],
    ["虾米", "水产"],
    ["紫菜", "水产"],
    ["嫩豆腐", "豆制品"],
    ["素鸡", "豆制品"],
    ["大米", "主食"],
    ["玉米", "蔬菜"],
    ["面条", "主食"],
    ["生抽", "调料"],
    ["牛奶", "其他"],
    ["苹果", "其他"],
  ])("%s → %s", (name, category) => {
    expect(categoryOf(name)).toBe(category);
  });
});

describe("what a plan adds to the list", () => {
  it("skips names still on the list and repeats across dishes, keeping the first quantity", () => {
    // 生抽 and 鸡蛋 are dropped as already listed, the latter despite the spaces around it. 葱 occurs
    // twice and keeps 2根 from the first dish; the empty line adds nothing.
    const items = itemsToBuy(
      [
        ["五花肉 500g", "冰糖 30g", "生抽 2勺", "葱 2根"],
        ["鸡蛋 3个", "葱 1根", "盐 适量", ""],
      ],
      ["生抽", " 鸡蛋 "],
    );
    expect(items).toEqual([
      { name: "五花肉", qty: "500g", category: "肉蛋" },
      { name: "冰糖", qty: "30g", category: "调料" },
      { name: "葱", qty: "2根", category: "蔬菜" },
      { name: "盐", qty: "适量", category: "调料" },
    ]);
  });

  it("treats Latin names the same whatever their case", () => {
    expect(itemsToBuy([["Mozzarella 200g"]], ["mozzarella"])).toEqual([]);
  });

  it("cuts overlong recipe lines to what a shopping row holds", () => {
    // The name has 60 characters and is cut to 40; the quantity has 31, counting the g, and is cut
    // to 20. Array.from counts code points, not UTF-16 units.
    const [item] = itemsToBuy([[`${"很".repeat(60)} ${"1".repeat(30)}g`]], []);
    expect(Array.from(item?.name ?? "")).toHaveLength(40);
    expect(Array.from(item?.qty ?? "")).toHaveLength(20);
  });
});
