// `npm run bench:scroll`: flings the showcase's whole grid the way a finger does and prints what
// Chromium's own frame reports say of the frames drawn meanwhile, and what the covers cost in
// bytes. It builds the app and the server, runs the server on a fresh data folder, adds 200
// public dishes with a photo each (five households), and drives Debian's Chromium at phone size
// (390x844, pixel ratio 2.625, touch) with its main thread slowed down (RATE, 4 by default, as
// Lighthouse does for a phone). ROUNDS (3) browsers in turn.
import { spawnSync } from "node:child_process";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { fileURLToPath } from "node:url";
import { type CDPSession, chromium, type Page } from "@playwright/test";
import sharp from "sharp";
import { chromiumPath } from "./chromium-path.js";
import { newHousehold } from "./menu-api.js";
import { startServer } from "./server-fixture.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const rate = Number(process.env.RATE ?? 4);
const rounds = Number(process.env.ROUNDS ?? 3);
const dishes = 200;
const vsyncMs = 1000 / 60;

const build = spawnSync("npm", ["run", "build"], { cwd: root, stdio: "inherit" });
if (build.status !== 0) process.exit(build.status ?? 1);

const executablePath = chromiumPath();
if (!executablePath) throw new Error("no chromium on PATH (apt-get install -y chromium)");

/** A photo-like picture, 1200x900: colour gradients with noise, so it compresses as photos do. */
function photo(seed: number): Promise<Buffer> {
  const [w, h] = [1200, 900];
  const raw = Buffer.alloc(w * h * 3);
  let s = seed * 7919 + 13;
  const rnd = () => {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    return s / 0x7fffffff;
  };
  const [r0, g0, b0] = [rnd() * 255, rnd() * 255, rnd() * 255];
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const o = (y * w + x) * 3;
      const n = (rnd() - 0.5) * 60;
      const byte = (v: number) => Math.max(0, Math.min(255, v));
      raw[o] = byte(r0 * (x / w) + 80 * Math.sin(y / 40) + n);
      raw[o + 1] = byte(g0 * (y / h) + 60 * Math.cos(x / 55) + n);
      raw[o + 2] = byte(b0 + n);
    }
  }
  return sharp(raw, { raw: { width: w, height: h, channels: 3 } })
    .jpeg({ quality: 82 })
    .toBuffer();
}

/** Five households, each with 40 public dishes of a photo of their own and a tag or two. */
async function seed(origin: string): Promise<void> {
  const names = [
    "红烧肉",
    "番茄炒蛋",
    "清蒸鲈鱼",
    "酸辣土豆丝",
    "冬瓜排骨汤",
    "宫保鸡丁",
    "麻婆豆腐",
    "蒜蓉西兰花",
  ];
  const tags = [["快手"], ["清淡", "汤"], ["带饭", "快手"], [], ["汤"], ["清淡"], ["带饭"], ["快手", "清淡"]];
  for (let family = 0; family < 5; family++) {
    const cook = await newHousehold(origin, "bench");
    const { id: categoryId } = await cook.call<{ id: string }>("POST", "/api/categories", { name: "家常" });
    for (let k = 0; k < dishes / 5; k++) {
      const i = family * (dishes / 5) + k;
      const data = `data:image/jpeg;base64,${(await photo(i)).toString("base64")}`;
      const { url } = await cook.call<{ url: string }>("POST", "/api/uploads", { data, ext: "jpg" });
      await cook.call("POST", "/api/dishes", {
        name: `${names[i % names.length]}${i + 1}`,
        categoryId,
        rating: 1 + (i % 5),
        remark: "",
        images: [url],
        isPublic: true,
        tags: tags[i % tags.length],
      });
    }
  }
}

/**
 * A finger's fling: a quick drag up, then let go, so the browser's own fling carries on. Every
 * event carries its own time, as a touch screen stamps it, and is sent on its own schedule
 * without waiting for the page to take the one before: a finger does not wait either.
 */
async function fling(cdp: CDPSession): Promise<void> {
  const [x, y, distance, steps, stepMs] = [195, 700, 500, 5, 16];
  const t0 = Date.now() / 1000;
  type TouchDispatch = {
    type: "touchStart" | "touchMove" | "touchEnd";
    touchPoints: { x: number; y: number }[];
    timestamp: number;
  };
  const events: TouchDispatch[] = [{ type: "touchStart", touchPoints: [{ x, y }], timestamp: t0 }];
  for (let i = 1; i <= steps; i++) {
    const point = { x, y: y - (distance * i) / steps };
    events.push({ type: "touchMove", touchPoints: [point], timestamp: t0 + (i * stepMs) / 1000 });
  }
  events.push({ type: "touchEnd", touchPoints: [], timestamp: t0 + (steps * stepMs + 1) / 1000 });
  await Promise.all(
    events.map((event, i) => sleep(i * stepMs).then(() => cdp.send("Input.dispatchTouchEvent", event))),
  );
}

/** Polls the page with plain evaluations until `probe` gives something. */
async function until<T>(page: Page, probe: () => T | undefined | false): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const found = await page.evaluate(probe);
    if (found) return found;
    await sleep(100);
  }
  throw new Error(`the page never showed what ${probe} looks for`);
}

/**
 * From the trace: the frames Chromium meant to draw while the grid scrolled and what became of
 * them; the display's frames from finger down to the fling's end; and the touch starts and
 * moves that waited for the page's main thread.
 */
function framesOf(trace: Buffer) {
  interface TraceEvent {
    name: string;
    ph: string;
    ts: number;
    args?: {
      frame_reporter?: { state: string; scroll_state: string };
      old_offset?: { y: number };
      new_offset?: { y: number };
      ack_state?: string;
      dispatch_type?: number;
      event_type?: string;
    };
  }
  const events: TraceEvent[] = JSON.parse(trace.toString()).traceEvents;
  const times = (keep: (e: TraceEvent) => boolean) =>
    events
      .filter(keep)
      .map((e) => e.ts / 1000)
      .sort((a, b) => a - b);
  const reports = events
    .filter((e) => e.name === "PipelineReporter" && e.ph === "b")
    .flatMap((e) => (e.args?.frame_reporter ? [e.args.frame_reporter] : []))
    .filter((r) => r.scroll_state !== "SCROLL_NONE");
  const count = (state: string) => reports.filter((r) => r.state === state).length;
  const draws = times((e) => e.name === "Graphics.Pipeline.DrawAndSwap" && (e.ph === "b" || e.ph === "X"));
  const touches = times((e) => e.name === "InputLatency::TouchStart" && e.ph === "b");
  // The compositor's scroll steps that moved the grid (at its end a fling's steps move nothing).
  const moves = times(
    (e) =>
      e.name === "ScrollTree::ScrollBy" &&
      Math.abs((e.args?.new_offset?.y ?? 0) - (e.args?.old_offset?.y ?? 0)) > 0.5,
  );
  // A gap of two vsyncs or more between the display's frames is a frame held on screen only when
  // the grid had moved on the compositor and the move waited through it. Otherwise there was
  // nothing new to show yet: the next touch events had not arrived.
  let held = 0;
  let idle = 0;
  let longestWait = 0;
  for (const [i, drawn] of draws.entries()) {
    const before = draws[i - 1];
    if (before === undefined || drawn - before < 1.5 * vsyncMs) continue;
    if (!touches.some((t) => before >= t && before < t + 1500)) continue;
    const waiting = moves.find((m) => m > before && m < drawn);
    if (waiting !== undefined && drawn - waiting > 1.5 * vsyncMs) {
      held++;
      longestWait = Math.max(longestWait, drawn - waiting);
    } else idle++;
  }
  // Touch starts and moves the compositor could not answer itself: the scroll waited for the
  // page's main thread. One passed on without waiting is answered at once as non-blocking.
  const queue = events
    .filter(
      (e) =>
        e.name === "MainThreadEventQueue::HandleEvent" ||
        e.name === "WidgetInputHandlerManager::DidHandleInputEventSentToMain",
    )
    .sort((a, b) => a.ts - b.ts);
  let blocked = 0;
  for (const [i, e] of queue.entries()) {
    const blocking = e.name === "MainThreadEventQueue::HandleEvent" && e.args?.dispatch_type === 0;
    if (!blocking || !/kTouch(Start|Move)/.test(e.args?.event_type ?? "")) continue;
    const answer = queue
      .slice(i + 1)
      .find((q) => q.name === "WidgetInputHandlerManager::DidHandleInputEventSentToMain");
    if (!answer?.args?.ack_state?.startsWith("kSetNonBlocking")) blocked++;
  }
  return {
    presented: count("STATE_PRESENTED_ALL") + count("STATE_PRESENTED_PARTIAL"),
    late: count("STATE_PRESENTED_PARTIAL"),
    dropped: count("STATE_DROPPED"),
    held,
    idle,
    longestWait: Math.round(longestWait),
    blocked,
  };
}

async function round(base: string) {
  const browser = await chromium.launch({ executablePath, args: ["--no-sandbox"] });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
      locale: "zh-CN",
      serviceWorkers: "block",
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    const addresses = new Map<string, string>();
    const covers: number[] = [];
    cdp.on("Network.responseReceived", (e) => addresses.set(e.requestId, e.response.url));
    cdp.on("Network.loadingFinished", (e) => {
      if (addresses.get(e.requestId)?.includes("/uploads/")) covers.push(e.encodedDataLength);
    });
    const kb = (list: number[]) =>
      `${list.length} covers, ${(list.reduce((a, b) => a + b, 0) / 1024).toFixed(1)} KB`;

    await page.goto(`${base}/#/`);
    // A finger's tap on the tab, found and awaited with plain evaluations: Playwright's own waits
    // (locators, waitForFunction) leave a blocking touch listener on the page, which would make
    // every fling wait for the main thread as no phone does.
    const tab = await until(page, () => {
      const button = [...document.querySelectorAll("nav button")].find((b) =>
        b.textContent?.includes("橱窗"),
      );
      const box = button?.getBoundingClientRect();
      return box && { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    });
    await page.touchscreen.tap(tab.x, tab.y);
    await until(page, () => document.querySelector("section[data-current] h1")?.textContent === "别人家的菜");
    await page.waitForLoadState("networkidle");
    await page.waitForTimeout(1000);
    const onOpen = covers.slice();

    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    const scroller = "section[data-current] [data-page-scroll]";
    const atEnd = () =>
      page.evaluate((s) => {
        const el = document.querySelector(s);
        return !el || el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
      }, scroller);
    await browser.startTracing(page, {
      categories: ["benchmark", "cc", "viz", "input", "disabled-by-default-devtools.timeline.frame"],
    });
    let flings = 0;
    while (!(await atEnd()) && flings < 60) {
      await fling(cdp);
      flings++;
      await page.waitForTimeout(1500);
    }
    const frames = framesOf(await browser.stopTracing());
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await page.waitForLoadState("networkidle");
    await page.waitForTimeout(1000);
    return { flings, frames, onOpen: kb(onOpen), afterEnd: kb(covers.slice(onOpen.length)), all: kb(covers) };
  } finally {
    await browser.close();
  }
}

const server = await startServer({ SORVEL_RATE_LIMITS: "off" });
try {
  console.log(`adding ${dishes} public dishes with photos...`);
  await seed(server.url);
  const speed = rate === 1 ? "at full CPU speed" : `with the CPU ${rate}x slower`;
  console.log(`flinging the showcase's grid to its end ${speed}, ${rounds} rounds:`);
  for (let i = 1; i <= rounds; i++) {
    const { flings, frames: f, onOpen, afterEnd, all } = await round(server.url);
    console.log(
      `  ${i}: ${flings} flings; frames while scrolling: ${f.presented} drawn (${f.late} without the page's latest paint), ` +
        `${f.dropped} dropped; held on screen while the grid's move waited: ${f.held}` +
        (f.held ? ` (longest wait ${f.longestWait} ms)` : "") +
        `; gaps waiting for the next touch event: ${f.idle}; touch starts and moves that waited for the page: ${f.blocked}`,
    );
    if (i === 1)
      console.log(`     covers: on opening ${onOpen}; scrolling to the end ${afterEnd}; in all ${all}`);
  }
} finally {
  await server.stop();
}
