/** Shopping categories, in the order the list groups them. */
export const SHOPPING_CATEGORIES = ["肉蛋", "蔬菜", "水产", "豆制品", "主食", "调料", "其他"] as const;
export type ShoppingCategory = (typeof SHOPPING_CATEGORIES)[number];

export function isShoppingCategory(value: string): value is ShoppingCategory {
  return (SHOPPING_CATEGORIES as readonly string[]).includes(value);
}

// Longer units first so that "千克" is not read as a number followed by the name "千" and "克".
const UNITS = [
  "千克",
  "公斤",
  "毫升",
  "厘米",
  "汤匙",
  "茶匙",
  "汤勺",
  "小勺",
  "大勺",
  "小匙",
  "大匙",
  "小把",
  "小碗",
  "小撮",
  "kg",
  "mg",
  "ml",
  "cm",
  "g",
  "l",
  "克",
  "升",
  "斤",
  "两",
  "个",
  "只",
  "根",
  "片",
  "勺",
  "瓣",
  "块",
  "颗",
  "粒",
  "把",
  "碗",
  "杯",
  "袋",
  "包",
  "盒",
  "条",
  "段",
  "头",
  "张",
  "棵",
  "朵",
  "罐",
  "瓶",
  "滴",
  "撮",
  "节",
  "枚",
  "份",
  "串",
  "听",
  "株",
];
const WORD_AMOUNTS = ["适量", "少许", "少量", "若干", "一点点", "一点", "一些", "酌量", "按需", "按口味"];

const NUMBER = String.raw`\d+(?:\.\d+)?(?:\/\d+)?`;
const RANGE = String.raw`${NUMBER}(?:\s*[-~～到至]\s*${NUMBER})?`;
// Chinese numerals only count together with a unit: on their own they are too often part of a name.
const CHINESE_NUMBER = "[半一二两三四五六七八九十百几]+";
// "小块", "大碗": a size word before any unit.
const UNIT = `(?:[小大]?(?:${UNITS.join("|")}))`;
const AMOUNT = String.raw`(?:大约|约)?\s*(?:${RANGE}\s*${UNIT}?|${CHINESE_NUMBER}\s*${UNIT}|${WORD_AMOUNTS.join("|")})`;
// An amount may carry a note in brackets: "2 个（约300g）".
const NOTE = String.raw`(?:\s*[（(][^（）()]*[)）])?`;
const TRAILING = new RegExp(String.raw`^(.*?)[\s,，:：、]*(${AMOUNT}${NOTE})$`, "iu");
const IN_BRACKETS = new RegExp(String.raw`^(.*?)\s*[（(]\s*(${AMOUNT})\s*[)）]$`, "iu");

export interface SplitIngredient {
  name: string;
  qty: string;
}

/**
 * Splits an ingredient line such as "五花肉 500g", "鸡蛋 2 个", "盐适量" or "白糖（1/2 勺）" into what
 * to buy and how much. A line without a recognisable trailing amount is all name.
 */
export function splitIngredient(text: string): SplitIngredient {
  const line = text.trim().replace(/\s+/g, " ");
  const m = TRAILING.exec(line) ?? IN_BRACKETS.exec(line);
  if (!m) return { name: line, qty: "" };
  const name = (m[1] ?? "").trim();
  if (!name) return { name: line, qty: "" };
  return { name, qty: (m[2] ?? "").trim() };
}

/** The form under which two names count as the same thing to buy. */
export function ingredientKey(name: string): string {
  return name.trim().replace(/\s+/g, " ").toLowerCase();
}

// Keyword → category. The longest keyword found in a name decides, so "鸡精" is a seasoning although it
// holds "鸡", and "番茄酱" is one although it holds "番茄"; equal lengths go to the earlier row.
const KEYWORDS: ReadonlyArray<readonly [ShoppingCategory, readonly string[]]> = [
  [
    "肉蛋",
    [
      "肉",
      "猪",
      "牛",
      "羊",
      "鸡",
      "鸭",
      "鹅",
      "蛋",
      "排骨",
      "里脊",
      "五花",
      "火腿",
      "培根",
      "香肠",
      "腊肠",
      "肉末",
      "鸡翅",
      "鸡腿",
      "猪蹄",
      "牛腩",
    ],
  ],
  [
    "水产",
    [
      "鱼",
      "虾",
      "蟹",
      "贝",
      "蛤",
      "蚝",
      "鱿",
      "墨鱼",
      "海带",
      "紫菜",
      "海蛎",
      "扇贝",
      "鲍鱼",
      "海参",
      "虾米",
      "虾皮",
      "蛏",
      "螺",
    ],
  ],
  ["豆制品", ["豆腐", "豆干", "豆皮", "腐竹", "千张", "百叶", "豆浆", "腐乳", "黄豆", "油豆腐", "素鸡"]],
  [
    "蔬菜",
    [
      "菜",
      "瓜",
      "葱",
      "姜",
      "蒜",
      "椒",
      "茄",
      "笋",
      "菇",
      "菌",
      "藕",
      "芹",
      "韭",
      "萝卜",
      "土豆",
      "番茄",
      "西红柿",
      "洋葱",
      "豆芽",
      "豆角",
      "四季豆",
      "毛豆",
      "豌豆",
      "青豆",
      "玉米",
      "山药",
      "芋头",
      "红薯",
      "木耳",
      "银耳",
      "莲藕",
      "莴笋",
      "西兰花",
      "花菜",
      "生菜",
      "菠菜",
      "香菜",
      "油菜",
      "鸡毛菜",
      "小米辣",
      "柠檬",
    ],
  ],
  [
    "主食",
    [
      "米",
      "面",
      "面条",
      "面粉",
      "挂面",
      "米饭",
      "大米",
      "糯米",
      "馒头",
      "包子",
      "饺子",
      "馄饨",
      "年糕",
      "粉丝",
      "米粉",
      "河粉",
      "面包",
      "吐司",
      "饼",
    ],
  ],
  [
    "调料",
    [
      "盐",
      "糖",
      "醋",
      "酱",
      "油",
      "酒",
      "生抽",
      "老抽",
      "酱油",
      "料酒",
      "蚝油",
      "香油",
      "麻油",
      "猪油",
      "食用油",
      "花生油",
      "淀粉",
      "生粉",
      "鸡精",
      "味精",
      "花椒",
      "胡椒",
      "八角",
      "桂皮",
      "香叶",
      "孜然",
      "干辣椒",
      "辣椒粉",
      "辣椒面",
      "辣椒油",
      "豆瓣酱",
      "甜面酱",
      "豉油",
      "番茄酱",
      "十三香",
      "五香粉",
      "咖喱",
      "冰糖",
      "白糖",
      "红糖",
      "米醋",
      "陈醋",
      "香醋",
      "鱼露",
      "芝麻",
      "肉桂",
      "蜂蜜",
      "菜籽油",
      "玉米油",
      "橄榄油",
      "色拉油",
      "调和油",
      "玉米淀粉",
      "土豆淀粉",
    ],
  ],
  // Names that would otherwise land under a category by one misleading character.
  ["其他", ["牛奶", "酸奶", "奶油", "黄油", "清水"]],
];

/** Which part of the shopping list a thing to buy belongs to; "其他" when no keyword fits. */
export function categoryOf(name: string): ShoppingCategory {
  let best: ShoppingCategory = "其他";
  let bestLength = 0;
  for (const [category, words] of KEYWORDS) {
    for (const word of words) {
      if (word.length > bestLength && name.includes(word)) {
        best = category;
        bestLength = word.length;
      }
    }
  }
  return best;
}

export const MAX_ITEM_NAME = 40;
export const MAX_ITEM_QTY = 20;

function clip(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length > max ? chars.slice(0, max).join("").trim() : text;
}

/**
 * What a plan's dishes add to the shopping list: every ingredient split into name and quantity, except
 * names still waiting on the list and repeats among the dishes (the first quantity wins).
 */
export function itemsToBuy(
  ingredientLists: ReadonlyArray<readonly string[]>,
  namesOnList: readonly string[],
): Array<{ name: string; qty: string; category: ShoppingCategory }> {
  const seen = new Set(namesOnList.map(ingredientKey));
  const items: Array<{ name: string; qty: string; category: ShoppingCategory }> = [];
  for (const ingredients of ingredientLists) {
    for (const line of ingredients) {
      const split = splitIngredient(line);
      // Recipe lines may be longer than what a shopping row holds; keep the start rather than fail the fill.
      const name = clip(split.name, MAX_ITEM_NAME);
      const key = ingredientKey(name);
      if (!key || seen.has(key)) continue;
      seen.add(key);
      items.push({ name, qty: clip(split.qty, MAX_ITEM_QTY), category: categoryOf(name) });
    }
  }
  return items;
}
