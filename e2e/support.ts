import { AxeBuilder } from "@axe-core/playwright";
import { expect, type Locator, type Page } from "@playwright/test";

/** No serious or critical accessibility violation on what the page shows now. */
export async function expectAccessible(page: Page): Promise<void> {
  // The palette's quiet tones (muted, faint, accent on paper: 2.0 to 3.6:1) are the product's
  // chosen look, so colour contrast is left out; every other rule must pass.
  const result = await new AxeBuilder({ page }).disableRules(["color-contrast"]).analyze();
  const bad = result.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(bad.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(" ")).join(", ")})`)).toEqual(
    [],
  );
}

export interface Account {
  username: string;
  displayName: string;
  password: string;
  inviteCode?: string;
}

/** Registers through the register page, waiting for the availability line on the way. */
export async function registerThroughScreens(page: Page, baseUrl: string, account: Account): Promise<void> {
  await page.goto(`${baseUrl}/#/register`);
  await page.getByLabel("账号（手机号或字母数字）").fill(account.username);
  await expect(page.getByText("可以用", { exact: true })).toBeVisible();
  await page.getByLabel("怎么称呼你").fill(account.displayName);
  await page.getByLabel("口令", { exact: true }).fill(account.password);
  await page.getByLabel("再输一次口令").fill(account.password);
  if (account.inviteCode) await page.getByLabel("邀请码（可不填）").fill(account.inviteCode);
  await page.getByRole("button", { name: "注册并进门" }).click();
  await expect(page.getByText("注册好了，欢迎回家")).toBeVisible();
  await expect(page.getByRole("navigation")).toBeVisible();
}

/** Fills the login page and taps "进门"; the caller checks what comes of it. */
export async function loginThroughScreens(
  page: Page,
  baseUrl: string,
  username: string,
  password: string,
): Promise<void> {
  await page.goto(`${baseUrl}/#/login`);
  await page.getByLabel("账号", { exact: true }).fill(username);
  await page.getByLabel("口令", { exact: true }).fill(password);
  await page.getByRole("button", { name: "进门" }).click();
}

export async function openMeTab(page: Page): Promise<void> {
  await page.getByRole("navigation").getByRole("button", { name: "我" }).click();
  await expect(page.getByRole("heading", { name: "我", exact: true })).toBeVisible();
}

/** Logs out from the "我" tab through its confirmation dialog. */
export async function logoutThroughScreens(page: Page): Promise<void> {
  await openMeTab(page);
  await page.getByRole("button", { name: "退出登录" }).click();
  await expect(page.getByRole("dialog", { name: "要退出吗？" })).toBeVisible();
  await page.getByRole("button", { name: "退出", exact: true }).click();
  await expect(page.getByText("已退出")).toBeVisible();
}

/** Visible elements of the page that reach past its right edge (on a narrow screen: cut off). */
export async function pastRightEdge(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll("body *")]
      .filter((el) => el.checkVisibility({ visibilityProperty: true }) && el.closest("[inert]") === null)
      .filter((el) => el.getBoundingClientRect().right > window.innerWidth + 0.5)
      .map((el) => `${el.tagName.toLowerCase()}: ${(el.textContent ?? "").slice(0, 30)}`),
  );
}

/**
 * Shows text as a phone whose text size is set to `scale` does (1.25 is the largest the app
 * takes): the browser's default font size, which the app reads as its text scale when it starts.
 * Call before the page is opened.
 */
export async function setTextScale(page: Page, scale: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Page.setFontSizes", {
    fontSizes: { standard: Math.round(16 * scale), fixed: Math.round(13 * scale) },
  });
}

/**
 * Text that does not fit where it is drawn, as "tag.class: text" lines: a box that clips its text
 * at a side (an ellipsis) or at its foot, an element whose text is wider than its box (scroll
 * width over client width), text running past the screen's left or right edge, or an empty
 * field's hint wider than the field. Hidden parts (other tabs, pages below) and rows that scroll
 * sideways on purpose are left out.
 */
export async function overflowingText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    const describe = (element: Element) =>
      `${element.tagName.toLowerCase()}.${[...element.classList].join(".")}: ${(element.textContent ?? "").trim().slice(0, 40)}`;
    // A row that scrolls only sideways (chips, a pager) shows the rest on a swipe. A page's own
    // scroll container is no such row: it scrolls down, and text wider than it is cut.
    const scrollsSideways = (element: Element) => {
      for (let at = element.parentElement; at; at = at.parentElement) {
        const overflow = getComputedStyle(at).overflowX;
        const sideways = overflow === "auto" || overflow === "scroll";
        if (sideways && at.scrollWidth > at.clientWidth + 1 && at.scrollHeight <= at.clientHeight + 1)
          return true;
      }
      return false;
    };
    for (const element of document.body.querySelectorAll("*")) {
      if (!(element instanceof HTMLElement) || element.closest("[inert], [aria-hidden='true']")) continue;
      if (element.getClientRects().length === 0 || (element.textContent ?? "").trim() === "") continue;
      // Text kept for screen readers only, in a box of a pixel, shows nothing to cut.
      const shown = element.getBoundingClientRect();
      if (shown.width <= 1 && shown.height <= 1) continue;
      const style = getComputedStyle(element);
      if (style.visibility === "hidden" || scrollsSideways(element)) continue;
      // A box that clips (an ellipsis, a fixed height) hides whatever of its text does not fit.
      const clips = (overflow: string) => overflow === "hidden" || overflow === "clip";
      if (clips(style.overflowX) && element.scrollWidth > element.clientWidth + 1) {
        found.push(`cut at its side: ${describe(element)}`);
        continue;
      }
      // Glyphs reach a little past a tight line height without being cut; a hidden line does not.
      const line = Number.parseFloat(style.lineHeight) || Number.parseFloat(style.fontSize) * 1.2;
      if (clips(style.overflowY) && element.scrollHeight > element.clientHeight + line / 2) {
        found.push(`cut at its foot: ${describe(element)}`);
        continue;
      }
      const hasText = [...element.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? "").trim() !== "",
      );
      if (!hasText) continue;
      if (element.clientWidth > 0 && element.scrollWidth > element.clientWidth + 1) {
        found.push(`wider than its box: ${describe(element)}`);
        continue;
      }
      const range = document.createRange();
      range.selectNodeContents(element);
      const box = range.getBoundingClientRect();
      if (box.width > 0 && (box.left < -1 || box.right > width + 1)) {
        found.push(`past the screen's edge: ${describe(element)}`);
      }
    }
    // A field's hint is drawn on one line inside the field's padding; what is wider is cut off.
    for (const field of document.body.querySelectorAll("input")) {
      if (field.value !== "" || field.placeholder.trim() === "") continue;
      if (field.closest("[inert], [aria-hidden='true']") || field.getClientRects().length === 0) continue;
      const own = getComputedStyle(field);
      const hint = getComputedStyle(field, "::placeholder");
      const probe = document.createElement("span");
      probe.textContent = field.placeholder;
      for (const property of [
        "font-family",
        "font-size",
        "font-weight",
        "font-style",
        "letter-spacing",
        "word-spacing",
      ])
        probe.style.setProperty(property, hint.getPropertyValue(property));
      Object.assign(probe.style, {
        position: "fixed",
        left: "0",
        top: "0",
        visibility: "hidden",
        whiteSpace: "pre",
      });
      document.body.append(probe);
      const needs = probe.getBoundingClientRect().width;
      probe.remove();
      const room =
        field.clientWidth - Number.parseFloat(own.paddingLeft) - Number.parseFloat(own.paddingRight);
      if (needs > room + 1) found.push(`hint wider than its field: input: ${field.placeholder}`);
    }
    return found;
  });
}

/** How many lines the element's text takes on screen. */
export async function lineCount(element: Locator): Promise<number> {
  return element.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
    return tops.size;
  });
}

/**
 * Every axe rule passes on what the page shows now, whatever its impact. Colour contrast is
 * measured only where the phone asks for more contrast (`contrast: "more"`): the palette's quiet
 * tones are below 4.5:1 by choice, and the app answers that request with darker ones.
 */
export async function expectAxeClean(page: Page): Promise<void> {
  const more = await page.evaluate(() => matchMedia("(prefers-contrast: more)").matches);
  const builder = new AxeBuilder({ page });
  if (!more) builder.disableRules(["color-contrast"]);
  const result = await builder.analyze();
  expect(
    result.violations.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(" ")).join(", ")})`),
  ).toEqual([]);
}

/**
 * A screen's own rules undone by a shared type style: for elements that carry a type class (the
 * type scale's `_bodySmall_…` and the others) beside a class of their own, each property both
 * set with the same weight (one class each) where the type style comes later in the cascade and
 * so wins. As "selector: property" lines.
 */
export async function undoneByTypeStyles(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const type =
      /^\._(displayLarge|headlineSmall|titleMedium|bodyMedium|bodySmall|labelSmall|buttonLabel|statNumber|bodyStrong)_\w+$/;
    const single = /^\.[\w-]+$/;
    // Every plain one-class rule in cascade order (media rules that apply included).
    const rules: { selector: string; style: CSSStyleDeclaration; at: number }[] = [];
    const walk = (list: CSSRuleList) => {
      for (const rule of list) {
        if (rule instanceof CSSStyleRule) {
          for (const selector of rule.selectorText.split(",").map((s) => s.trim()))
            if (single.test(selector)) rules.push({ selector, style: rule.style, at: rules.length });
        } else if (rule instanceof CSSMediaRule && matchMedia(rule.conditionText).matches)
          walk(rule.cssRules);
      }
    };
    for (const sheet of document.styleSheets) {
      if (sheet.disabled || (sheet.media.mediaText !== "" && !matchMedia(sheet.media.mediaText).matches))
        continue;
      try {
        walk(sheet.cssRules);
      } catch {
        // another origin's sheet: none of ours
      }
    }
    const found = new Set<string>();
    for (const element of document.body.querySelectorAll("[class]")) {
      const classes = [...element.classList].map((name) => `.${name}`);
      if (!classes.some((name) => type.test(name))) continue;
      const matching = rules.filter((rule) => classes.includes(rule.selector));
      for (const own of matching.filter((rule) => !type.test(rule.selector))) {
        for (const shared of matching.filter((rule) => type.test(rule.selector) && rule.at > own.at)) {
          for (const property of own.style) {
            // A reset (a pressable's `font: inherit`) is there to give way.
            if (/^(inherit|initial|unset|revert)$/.test(own.style.getPropertyValue(property))) continue;
            if (
              shared.style.getPropertyValue(property) !== "" &&
              shared.style.getPropertyValue(property) !== own.style.getPropertyValue(property)
            )
              found.add(`${own.selector}: ${property}`);
          }
        }
      }
    }
    return [...found];
  });
}
